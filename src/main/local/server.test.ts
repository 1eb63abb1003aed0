/*
 * Drives real bridge servers over loopback sockets, with raw HTTP requests and event streams, and
 * checks what they answer, push, refuse and drop. The first groups share one server, started
 * before all tests; its fake operations and callbacks write to module variables, which the tests
 * compare before and after a request. Those tests run in order against that shared state, so the
 * clock moves on and the secret changes once on the way. Tests that need other limits, callbacks
 * or a known owner start a server of their own through another(). The last group goes from reading
 * the system's socket tables to real connections made by another account.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_POLICY } from '../host/contentPolicy';
import { tempDir } from '../test-support/tempDirs';
import { EVENT_TOO_LARGE, MAX_STREAMS, STREAM_STALL_MS } from './eventStreams';
import { LAUNCH_TOKEN_TTL_MS } from './launchTokens';
import {
  BODY_TOO_LARGE,
  type BridgeServer,
  type BridgeServerOptions,
  bridgeAuth,
  MAX_CONNECTIONS,
  newChallenge,
  serverProof,
  startBridgeServer,
} from './server';
import { ownerInTable, procAddress, procAddress6, procSocketOwner, readTable } from './socketOwner';
import { openEventStream, rawRequest } from './test-support/rawHttp';

/**
 * config.json sits one level above the served page folder and contains the word "secret". The path
 * tests look for that word in the answers, so an escape from page/ would show in the body and not
 * in the status alone.
 */
const dir = tempDir('kavo-server-');
const pageDir = path.join(dir, 'page');
mkdirSync(pageDir);
writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>Kavo Companion</title>');
writeFileSync(path.join(dir, 'config.json'), '{"secret":true}');

let server: BridgeServer;
/**
 * One entry per fake operation that ran on the shared server. Refusal tests compare its length
 * before and after, since a 403 or 404 alone would not show that nothing was executed.
 */
const calls: { name: string; arg: unknown }[] = [];
let loaded = 0;
/**
 * The sender handed over with the latest load report. Tests call it after the report has been
 * answered, so they decide when the replay happens and can try it for a stream that is already
 * closed.
 */
let loadedSend: ((event: 'export-update' | 'export-error', payload: unknown) => void) | null = null;
let openRequests = 0;
/**
 * The shared server's time in milliseconds, moved by hand. It goes forward and is not set back, so
 * a launch token taken in one test may have expired by the next; each test asks for its own.
 */
let clock = 1_000_000;

beforeAll(async () => {
  // The name picks the outcome: an error whose message is already fit for the page, no value at
  // all, a system error carrying a code, or an echo of the argument. The echo turns undefined into
  // null because JSON would otherwise drop the key.
  const op = (name: string) => async (arg?: unknown) => {
    calls.push({ name, arg });
    if (name === 'removeAccount') throw new Error("Impossible d'enregistrer config.json : disque plein");
    if (name === 'pickFolder') return undefined;
    if (name === 'autoDetect')
      throw Object.assign(new Error("EACCES: permission denied, scandir '/home/x/Games'"), {
        code: 'EACCES',
      });
    return { echoed: arg ?? null };
  };
  server = await startBridgeServer({
    files: { pageDir, iconFile: path.join(dir, 'icon.png') },
    operations: Object.fromEntries(
      ['getState', 'autoDetect', 'pickFolder', 'addAccount', 'removeAccount', 'setAutostart'].map((n) => [
        n,
        op(n),
      ]),
    ),
    onPageLoaded: (send) => {
      loaded++;
      loadedSend = send;
    },
    onOpenWindow: () => {
      openRequests++;
      return true;
    },
    port: 0,
    now: () => clock,
    // secretsChanged is declared further down. That works because the callback runs during the
    // tests, when the whole module has been evaluated; calling it while the module loads would
    // throw.
    onSecretChanged: (secret) => secretsChanged.push(secret),
  });
});
afterAll(() => server.close());
const secretsChanged: string[] = [];

/**
 * Takes the launch token out of the address's fragment. With no match it gives an empty string,
 * which the server refuses, so a changed address form shows as a failed exchange and not as an
 * exception here.
 */
const tokenOf = (launchUrl: string) => /#t=([\w-]+)$/.exec(launchUrl)?.[1] ?? '';
/**
 * With an undefined token the launch header is left out altogether, which is a different case from
 * sending it empty. Extra headers come last and may replace it.
 */
const exchange = (token: string | undefined, headers: Record<string, string> = {}) =>
  rawRequest(server.port, {
    method: 'POST',
    path: '/__kavo/launch',
    headers: token === undefined ? headers : { 'X-Kavo-Launch': token, ...headers },
  });

/**
 * A function and not a constant: the server does not exist while the module loads, and its secret
 * changes when a launch token is used twice. Reading it at each call keeps later tests working
 * with the current one.
 */
const auth = () => ({ 'X-Kavo-Token': bridgeAuth(server.secret), 'Content-Type': 'application/json' });
/**
 * Headers given here replace the default ones as a whole. A caller that wants the proof of the
 * secret as well must spread auth() into its own, and one that leaves it out sends an unproven
 * request.
 */
const callOp = (name: string, body: unknown, headers: Record<string, string> = auth()) =>
  rawRequest(server.port, {
    method: 'POST',
    path: `/__kavo/call/${name}`,
    headers,
    body: JSON.stringify(body),
  });

describe('the bridge server', () => {
  it('listens on loopback and hands out a URL carrying the secret in its fragment', () => {
    // A fragment stays in the browser and is not part of the HTTP request. With no host name given
    // in the options, the address is the bare 127.0.0.1.
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/#k=${server.secret}`);
    // The same form that earlierSecrets in localHost.ts asks of a kept secret. If one changed
    // without the other, kept secrets would be filtered out and pages left open across a restart
    // could not trade theirs.
    expect(server.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('serves the page with its content policy', async () => {
    const res = await rawRequest(server.port, { path: '/' });
    expect(res.status).toBe(200);
    expect(res.body).toContain('Kavo Companion');
    expect(res.headers['content-security-policy']).toBe(CONTENT_POLICY);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets the browser keep nothing it gets, and has the page empty the cache of its origin', async () => {
    // The answers keep the order of the requests, and the first two are looked up by index below:
    // 0 is the page, 1 a script. The rest cover a missing file, a HEAD, refusals and the two kinds
    // of bridge answers, since a refusal must not be kept either.
    const answers = await Promise.all([
      rawRequest(server.port, { path: '/' }),
      rawRequest(server.port, { path: '/bridge.js' }),
      rawRequest(server.port, { path: '/missing.js' }),
      rawRequest(server.port, { path: '/', method: 'HEAD' }),
      rawRequest(server.port, { path: '/', headers: { Host: 'evil.test' } }),
      rawRequest(server.port, { path: '/__kavo/call/getState', method: 'POST' }),
      callOp('getState', {}),
      exchange('nope'),
    ]);
    for (const res of answers) expect(res.headers['cache-control']).toBe('no-store');
    // Emptying the cache is asked for once, with the page itself; the script that follows it does
    // not repeat the header.
    expect(answers[0].headers['clear-site-data']).toBe('"cache"');
    expect(answers[1].headers['clear-site-data']).toBeUndefined();
  });

  it('answers an operation with its value, passing the argument through', async () => {
    const res = await callOp('addAccount', { arg: { wowRoot: '/g', account: 'A' } });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ ok: true, value: { echoed: { wowRoot: '/g', account: 'A' } } });
    // "none" crosses as null.
    expect(JSON.parse((await callOp('pickFolder', {})).body)).toEqual({ ok: true, value: null });
  });

  it('turns a failing operation into a failed request with its message', async () => {
    const res = await callOp('removeAccount', { arg: 'abc' });
    expect(res.status).toBe(500);
    expect(JSON.parse(res.body)).toEqual({
      ok: false,
      error: "Impossible d'enregistrer config.json : disque plein",
    });
    // A system failure reaches the page in French, not as Node's text.
    const denied = await callOp('autoDetect', {});
    // The whole answer is compared, so the path named in the thrown text does not reach the page
    // either. The earlier failure had no code and its message crossed unchanged.
    expect(JSON.parse(denied.body)).toEqual({ ok: false, error: 'accès refusé (droits insuffisants)' });
  });

  // The first three names exist on any plain object through its prototype, so a bare lookup in the
  // operations table would find something to call. "quit" is a method of the shell core that is
  // not offered as an operation, and the last case leaves the name empty.
  it.each(['constructor', 'toString', '__proto__', 'quit', ''])(
    'knows no operation named %j',
    async (name) => {
      const before = calls.length;
      const res = await callOp(name, {});
      expect(res.status).toBe(404);
      expect(calls.length).toBe(before);
    },
  );

  it.each([
    ['GET', '/__kavo/call/getState'],
    ['GET', '/__kavo/loaded'],
    ['GET', '/__kavo/open'],
    ['POST', '/__kavo/events'],
    ['GET', '/__kavo/launch'],
  ])('refuses %s %s, a proven page included, and runs nothing', async (method, p) => {
    // Four counters in one snapshot: operations run, loads reported, windows asked for and streams
    // open. The last one matters for the POST on the events path, which must not leave a stream
    // behind.
    const before = [calls.length, loaded, openRequests, server.connectedPages];
    // The requests carry a valid proof and, for POST, a valid body, so the method is the one thing
    // left to refuse.
    const body = method === 'POST' ? '{}' : undefined;
    const res = await rawRequest(server.port, { method, path: p, headers: auth(), body });
    expect(res.status).toBe(405);
    expect([calls.length, loaded, openRequests, server.connectedPages]).toEqual(before);
  });

  it('refuses a body that is not JSON or not declared as JSON', async () => {
    const bad = await rawRequest(server.port, {
      method: 'POST',
      path: '/__kavo/call/getState',
      headers: auth(),
      body: '{nope',
    });
    expect(bad.status).toBe(400);
    // The body is valid JSON here and just the declared type is wrong. A web form can send
    // text/plain to another origin without the browser asking first; application/json makes it
    // send a preflight request.
    const form = await callOp(
      'getState',
      {},
      { 'X-Kavo-Token': bridgeAuth(server.secret), 'Content-Type': 'text/plain' },
    );
    expect(form.status).toBe(415);
  });

  it('pushes events to every connected page and drops them with none', async () => {
    expect(server.connectedPages).toBe(0);
    // Sent while nobody is connected. Were it queued for later, it would be the first update the
    // two streams below receive, and their comparison would fail on the id "lost".
    server.send('export-update', { id: 'lost', blob: 'x', at: 1 });
    const a = openEventStream(server.port, server.secret);
    const b = openEventStream(server.port, server.secret);
    // Both streams must be open before anything is sent, as an event goes to the pages connected
    // at that moment and is not repeated for one that comes later.
    await Promise.all([a.opened, b.opened]);
    expect(server.connectedPages).toBe(2);
    server.send('export-error', { id: 'acc', message: 'Lecture impossible : ENOENT' });
    server.send('export-update', { id: 'acc', blob: 'QUJD', at: 5 });
    for (const s of [a, b]) {
      expect(await s.next('export-error')).toEqual({ id: 'acc', message: 'Lecture impossible : ENOENT' });
      expect(await s.next('export-update')).toEqual({ id: 'acc', blob: 'QUJD', at: 5 });
      expect(s.frames.some((f) => f.data.includes('lost'))).toBe(false);
      s.close();
    }
    // The server learns of a closed stream a little after the client closes it, hence the poll.
    // Tests that follow expect exact numbers of pages, so each one waits until its own are gone.
    await expect.poll(() => server.connectedPages).toBe(0);
  });

  it('gives a page that reports its load a way to reach its own stream alone', async () => {
    const a = openEventStream(server.port, server.secret);
    const b = openEventStream(server.port, server.secret);
    await Promise.all([a.opened, b.opened]);
    // The stream's id arrives in its "ready" frame. A page sends it back with its load report,
    // which is how the server knows which of several streams the report belongs to.
    const streamOf = (s: typeof a) => JSON.parse(s.frames.find((f) => f.event === 'ready')!.data).stream;
    expect(streamOf(a)).toMatch(/^[\w-]{16}$/);
    expect(streamOf(a)).not.toBe(streamOf(b));
    const report = (stream: unknown) =>
      rawRequest(server.port, {
        method: 'POST',
        path: '/__kavo/loaded',
        headers: auth(),
        body: JSON.stringify({ stream }),
      });
    // Page b reports, so loadedSend now leads to b. The event sent through it must reach b and
    // leave a untouched.
    expect((await report(streamOf(b))).status).toBe(204);
    loadedSend!('export-update', { id: 'acc', blob: 'Rk9S', at: 7 });
    expect(await b.next('export-update')).toEqual({ id: 'acc', blob: 'Rk9S', at: 7 });
    server.send('export-error', { id: 'acc', message: 'after' });
    // A marker sent to everyone after the targeted event. Frames of one stream arrive in order, so
    // once a has the marker, a stray update sent before it would already be in its list; no
    // waiting time has to be guessed.
    await a.next('export-error');
    expect(a.frames.filter((f) => f.event === 'export-update')).toEqual([]);
    // An unknown or closed stream reaches nobody.
    b.close();
    // Without this wait the report could arrive while the server still counts b as open, and the
    // closed case would not be tested.
    await expect.poll(() => server.connectedPages).toBe(1);
    await report(streamOf(b));
    loadedSend!('export-update', { id: 'acc', blob: 'TE9TVA==', at: 8 });
    await report('nope');
    loadedSend!('export-update', { id: 'acc', blob: 'TE9TVA==', at: 9 });
    server.send('export-error', { id: 'acc', message: 'last' });
    await a.next('export-error');
    // Covers both sends at once: the one for the closed stream and the one for an id that never
    // existed. Neither may fall back to a broadcast, which would have brought this text to a, the
    // page still connected.
    expect(a.frames.some((f) => f.data.includes('TE9TVA'))).toBe(false);
    a.close();
    await expect.poll(() => server.connectedPages).toBe(0);
  });

  it('repeats nothing through a replay that the page received a moment before', async () => {
    const a = openEventStream(server.port, server.secret);
    await a.opened;
    const stream = JSON.parse(a.frames.find((f) => f.event === 'ready')!.data).stream;
    const update = { id: 'acc', blob: 'U0FNRQ==', at: 3 };
    // Broadcast first; the page's load report arrives just after and asks for a replay.
    server.send('export-update', update);
    await a.next('export-update');
    await rawRequest(server.port, {
      method: 'POST',
      path: '/__kavo/loaded',
      headers: auth(),
      body: JSON.stringify({ stream }),
    });
    // The first replayed event equals the one already broadcast and must be left out. The second
    // differs by its id alone and must get through, which shows that the replay as a whole was not
    // suppressed.
    loadedSend!('export-update', update);
    loadedSend!('export-update', { ...update, id: 'other' });
    expect(await a.next('export-update')).toEqual({ ...update, id: 'other' });
    server.send('export-error', { id: 'acc', message: 'fin' });
    await a.next('export-error');
    // An empty list is expected because next() takes the frame it returns out of frames. Two
    // updates were taken above, so one still lying here would be the repeated one.
    expect(a.frames.filter((f) => f.event === 'export-update')).toEqual([]);
    a.close();
    await expect.poll(() => server.connectedPages).toBe(0);
  });

  it('reports page loads and window requests', async () => {
    // Earlier tests have reported loads, so this count starts again. openRequests is not reset:
    // the checks below rely on no earlier test having opened a window.
    loaded = 0;
    const loadedRes = await rawRequest(server.port, {
      method: 'POST',
      path: '/__kavo/loaded',
      headers: auth(),
    });
    expect(loadedRes.status).toBe(204);
    expect(loaded).toBe(1);
    const ask = (window: boolean) =>
      rawRequest(server.port, {
        method: 'POST',
        path: '/__kavo/open',
        headers: auth(),
        body: JSON.stringify({ window }),
      });
    // With window false the request is answered without calling onOpenWindow. A caller can thus
    // learn that the server is there and accepts its proof without a window appearing.
    expect(JSON.parse((await ask(false)).body)).toEqual({ ok: true, value: { opened: false } });
    expect(openRequests).toBe(0);
    expect(JSON.parse((await ask(true)).body)).toEqual({ ok: true, value: { opened: true } });
    expect(openRequests).toBe(1);
  });
});

describe('launch tokens', () => {
  it('hand out a fresh address each time, never used before, without the secret', () => {
    const a = server.launchUrl();
    const b = server.launchUrl();
    expect(a).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/\\?w=[\\w-]{12}#t=[\\w-]{43}$`));
    expect(a).not.toBe(b);
    // The query has to differ as well as the token. Two addresses that differ in the fragment
    // alone are the same document to a browser, which would move within the open page and not load
    // it again.
    expect(new URL(a).search).not.toBe(new URL(b).search);
    for (const u of [a, b]) expect(u).not.toContain(server.secret);
  });

  it('trade a token for the secret once only', async () => {
    const token = tokenOf(server.launchUrl());
    const first = await exchange(token);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(first.body)).toEqual({ ok: true, value: { secret: server.secret } });
    // Kept before the second exchange, since that exchange replaces server.secret and the old
    // value is needed to show that it no longer opens anything.
    const traded = server.secret;
    const again = await exchange(token);
    expect(again.status).toBe(403);
    expect(again.body).not.toContain(server.secret);
    // Used twice: whoever came first holds a secret that no longer opens anything.
    expect(JSON.parse(again.body)).toMatchObject({ ok: false, spent: true });
    expect(server.secret).not.toBe(traded);
    // The list covers the shared server's whole life so far, so this also says that no test before
    // this one used a token twice. In localHost.ts this callback rewrites the lock file with the
    // new secret.
    expect(secretsChanged).toEqual([server.secret]);
    const withOld = await callOp(
      'getState',
      {},
      { 'Content-Type': 'application/json', 'X-Kavo-Token': bridgeAuth(traded) },
    );
    expect(withOld.status).toBe(403);
    // auth() reads the secret again here, so this call carries the new one: the change shuts out
    // the old holder while the server goes on for the rest.
    expect((await callOp('getState', {})).status).toBe(200);
  });

  // The lifetime excludes its end: a token of age LAUNCH_TOKEN_TTL_MS - 1 is accepted, and one of
  // exactly LAUNCH_TOKEN_TTL_MS is refused.
  it.each([
    ['just before it expires', LAUNCH_TOKEN_TTL_MS - 1, 200],
    ['once it has expired', LAUNCH_TOKEN_TTL_MS, 403],
    ['long after', 10 * LAUNCH_TOKEN_TTL_MS, 403],
  ])('accept a token %s only while it lives', async (_what, later, status) => {
    const token = tokenOf(server.launchUrl());
    clock += later;
    const res = await exchange(token);
    expect(res.status).toBe(status);
    // One check for both outcomes: the secret is in the body when the status is 200, and absent
    // from an expired token's refusal.
    expect(res.body.includes(server.secret)).toBe(status === 200);
  });

  it('keep each token to itself: spending one leaves the others valid', async () => {
    const a = tokenOf(server.launchUrl());
    const b = tokenOf(server.launchUrl());
    // The later token is spent first, so neither issuing a new token nor spending it may cancel
    // one handed out before.
    expect((await exchange(b)).status).toBe(200);
    expect((await exchange(a)).status).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a made-up token', 'x'.repeat(43)],
    ['a truncated live token', 'TRUNC'],
    ['the secret itself', 'SECRET'],
  ])('refuse %s', async (_what, given) => {
    const live = tokenOf(server.launchUrl());
    // TRUNC and SECRET are placeholders. The table of cases is built while the module loads,
    // before the server has started, so the real values can be filled in only here. The made-up
    // token keeps the right length and fails for being unknown.
    const token = given === 'TRUNC' ? live.slice(0, 20) : given === 'SECRET' ? server.secret : given;
    const res = await exchange(token);
    expect(res.status).toBe(403);
    expect(res.body).not.toContain(server.secret);
    // A refused try spends nothing.
    expect((await exchange(live)).status).toBe(200);
  });

  it('are no secret: a token opens no bridge request, and the trade takes POST only', async () => {
    const token = tokenOf(server.launchUrl());
    const before = calls.length;
    const op = await callOp('getState', {}, { 'Content-Type': 'application/json', 'X-Kavo-Token': token });
    expect(op.status).toBe(403);
    expect(calls.length).toBe(before);
    // A GET on the trade is refused for its method and leaves the token alone, as the successful
    // exchange that ends the test shows. A browser that merely fetched this path could not use the
    // token up.
    const get = await rawRequest(server.port, {
      path: '/__kavo/launch',
      headers: { 'X-Kavo-Launch': token },
    });
    expect(get.status).toBe(405);
    expect((await exchange(token)).status).toBe(200);
  });
});

describe('what the bridge server refuses', () => {
  const port = () => server.port;

  it.each([
    ['a foreign Host', { Host: 'evil.example:80' }],
    ['a rebound name on our port', { Host: 'evil.example:PORT' }],
    ['localhost instead of the loopback address', { Host: 'localhost:PORT' }],
    ['another port', { Host: '127.0.0.1:1' }],
    ['a foreign Origin', { Origin: 'http://evil.example' }],
    ['an Origin on another loopback port', { Origin: 'http://127.0.0.1:1' }],
    ['the null Origin', { Origin: 'null' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a same-site fetch from another port', { 'Sec-Fetch-Site': 'same-site' }],
  ])('%s, for the page and the bridge alike', async (_what, extra) => {
    // PORT becomes the real port at this point, as it is not known when the table is built.
    // "evil.example:PORT" then has the right port and the wrong name, the case of an outside name
    // made to resolve to the loopback address.
    const headers = Object.fromEntries(
      Object.entries(extra).map(([k, v]) => [k, v.replace('PORT', String(port()))]),
    ) as Record<string, string>;
    const page = await rawRequest(port(), { path: '/', headers });
    expect(page.status).toBe(403);
    const before = calls.length;
    // The extra headers are added to a valid proof, so the refusal comes from where the request
    // claims to come from and not from a missing secret.
    const op = await callOp('setAutostart', { arg: true }, { ...auth(), ...headers });
    expect(op.status).toBe(403);
    expect(calls.length).toBe(before);
    // The token is fresh and would be accepted without the extra headers, so the trade makes the
    // same checks as the page and the operations.
    const launch = await exchange(tokenOf(server.launchUrl()), headers);
    expect(launch.status).toBe(403);
    expect(launch.body).not.toContain(server.secret);
  });

  it('lets another document open the page, as the launch page file does, and nothing more', async () => {
    // What a browser sends when a top-level page is opened from another document. The launch page
    // is a local file, so going from it to the server counts as cross-site; refusing that would
    // keep the program's own window from opening.
    const navigate = {
      'Sec-Fetch-Site': 'cross-site',
      'Sec-Fetch-Mode': 'navigate',
      'Sec-Fetch-Dest': 'document',
    };
    expect((await rawRequest(port(), { path: '/', headers: navigate })).status).toBe(200);
    // The same navigation into a frame is refused, so another site cannot show the page inside its
    // own.
    expect(
      (await rawRequest(port(), { path: '/', headers: { ...navigate, 'Sec-Fetch-Dest': 'iframe' } })).status,
    ).toBe(403);
    const before = calls.length;
    // Both requests carry a valid proof. GET gives 403 here, whereas the same GET without the
    // navigation headers gives 405 in the test on methods: where a request comes from is judged
    // before its method.
    for (const method of ['GET', 'POST']) {
      const op = await rawRequest(port(), {
        method,
        path: '/__kavo/call/getState',
        headers: { ...auth(), ...navigate },
      });
      expect(op.status).toBe(403);
    }
    expect(calls.length).toBe(before);
  });

  it('accepts its own Origin', async () => {
    // Host and port must both match. The same address with port 1 is refused in the table above,
    // because an origin includes its port.
    const res = await callOp('getState', {}, { ...auth(), Origin: `http://127.0.0.1:${port()}` });
    expect(res.status).toBe(200);
  });

  it.each([
    ['no secret', { 'Content-Type': 'application/json' }],
    ['a wrong secret', { 'Content-Type': 'application/json', 'X-Kavo-Token': 'x'.repeat(43) }],
    ['a truncated secret', { 'Content-Type': 'application/json', 'X-Kavo-Token': 'abc' }],
    // What goes on the wire is a proof of the secret, never the secret: something else on the
    // port after a crash must not learn anything it can use.
    ['the raw secret', { 'Content-Type': 'application/json', 'X-Kavo-Token': 'SECRET' }],
  ])('a bridge request with %s', async (_what, given) => {
    const headers: Record<string, string> = { ...given };
    // Stands for the raw secret, filled in once the server runs. It is refused because the header
    // must hold bridgeAuth(secret) and not the secret itself.
    if (headers['X-Kavo-Token'] === 'SECRET') headers['X-Kavo-Token'] = server.secret;
    const before = calls.length;
    const opensBefore = openRequests;
    for (const p of ['/__kavo/call/getState', '/__kavo/loaded', '/__kavo/open']) {
      // The body asks for a window, so had the request to /__kavo/open been accepted, openRequests
      // would have gone up.
      const res = await rawRequest(port(), { method: 'POST', path: p, headers, body: '{"window":true}' });
      expect(res.status).toBe(403);
    }
    const events = await rawRequest(port(), { path: '/__kavo/events', headers });
    expect(events.status).toBe(403);
    expect(calls.length).toBe(before);
    expect(openRequests).toBe(opensBefore);
  });

  it('the secret passed in the query instead of the header', async () => {
    const res = await rawRequest(port(), {
      method: 'POST',
      path: `/__kavo/call/getState?k=${server.secret}`,
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    // The secret is the right one and no token header is sent, so a 200 here would mean that the
    // query counts as proof.
    expect(res.status).toBe(403);
  });

  it.each([
    '/../config.json',
    '/%2e%2e/config.json',
    '/..%2fconfig.json',
    '/.hidden',
    '/page/../../config.json',
  ])('the path %s', async (p) => {
    const res = await rawRequest(port(), { path: p });
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('secret');
  });

  it('writing methods on the page files', async () => {
    const res = await rawRequest(port(), { method: 'PUT', path: '/index.html', body: 'x' });
    expect(res.status).toBe(405);
  });
});

/**
 * Operations that answer their own name and record nothing, so servers started with them leave the
 * shared calls list alone.
 */
const noOps = Object.fromEntries(
  ['getState', 'autoDetect', 'pickFolder', 'addAccount', 'removeAccount', 'setAutostart'].map((n) => [
    n,
    async () => ({ ok: n }),
  ]),
);
/**
 * Servers made by another() are closed together after the last test, so a test that fails halfway
 * leaves no port open behind it.
 */
const extras: BridgeServer[] = [];
afterAll(() => Promise.all(extras.map((s) => s.close())));
/**
 * The given options come last and replace the defaults. Port 0 lets the system pick a free port,
 * so several of these servers can run next to each other and the shared one.
 */
async function another(options: Partial<BridgeServerOptions> = {}): Promise<BridgeServer> {
  const s = await startBridgeServer({
    files: { pageDir, iconFile: path.join(dir, 'icon.png') },
    operations: noOps,
    onPageLoaded: () => {},
    onOpenWindow: () => false,
    port: 0,
    ...options,
  });
  extras.push(s);
  return s;
}
/**
 * Each server has a secret of its own. The shared auth() would be refused here, so the proof is
 * made from the server passed in.
 */
const authOf = (s: BridgeServer, extra: Record<string, string> = {}) => ({
  'X-Kavo-Token': bridgeAuth(s.secret),
  'Content-Type': 'application/json',
  ...extra,
});

describe("a page holding an earlier run's secret", () => {
  const earlierSecret = 'E'.repeat(43);
  // Of the five rows one succeeds: a secret among the earlier ones, sent with a challenge. Without
  // a challenge the server could not prove itself, so the new secret is not given. A null secret
  // means this run's own, known once the server is up; it has nothing to trade and is refused.
  it.each([
    ["an earlier run's secret", earlierSecret, true, 200],
    ["an earlier run's secret, without a challenge", earlierSecret, false, 403],
    ["this run's own secret", null, true, 403],
    ['a secret nobody gave', 'N'.repeat(43), true, 403],
    ['no secret', '', true, 403],
  ])('%s', async (_what, held, challenged, status) => {
    const own = await another({ earlierSecrets: [earlierSecret, 'F'.repeat(43)] });
    const c = newChallenge();
    const res = await rawRequest(own.port, {
      method: 'POST',
      path: '/__kavo/rekey',
      headers: {
        'X-Kavo-Token': held === '' ? '' : bridgeAuth(held ?? own.secret),
        ...(challenged ? { 'X-Kavo-Challenge': c } : {}),
      },
    });
    expect(res.status).toBe(status);
    if (status === 200) {
      // Proven with the page's own secret, the one it can check; this run's secret in the answer.
      expect(res.headers['x-kavo-proof']).toBe(serverProof(earlierSecret, c));
      expect(JSON.parse(res.body)).toEqual({ ok: true, value: { secret: own.secret } });
    } else {
      // A refusal carries neither proof nor secret, so the caller learns nothing about which of
      // its two parts was wrong beyond the status.
      expect(res.headers['x-kavo-proof']).toBeUndefined();
      expect(res.body).not.toContain(own.secret);
    }
  });
});

describe('the server proves it knows the secret', () => {
  it('answers a challenge with a proof keyed by the secret, on the calls and on the stream', async () => {
    const c = newChallenge();
    const res = await callOp('getState', {}, { ...auth(), 'X-Kavo-Challenge': c });
    expect(res.headers['x-kavo-proof']).toBe(serverProof(server.secret, c));
    // One more character in the key gives another proof for the same challenge, so the header
    // shows knowledge of the secret and is not a mere echo of the challenge.
    expect(serverProof(server.secret, c)).not.toBe(serverProof(`${server.secret}x`, c));
    const stream = openEventStream(server.port, server.secret, { 'X-Kavo-Challenge': c });
    await stream.opened;
    // On a stream the proof travels in the response headers, which come before the first event, so
    // a page can check the server before it takes anything from it.
    expect(stream.response.headers['x-kavo-proof']).toBe(serverProof(server.secret, c));
    stream.close();
  });

  it.each([
    ['to a request without the secret', { 'Content-Type': 'application/json' }],
    ['to a malformed challenge', { ...{ 'X-Kavo-Token': '' }, 'X-Kavo-Challenge': 'short' }],
  ])('gives no proof %s', async (_what, headers) => {
    // Each row spoils one condition and keeps the other valid. The first has no token header and
    // gets the good challenge set below. The second has an empty token, replaced here by a valid
    // proof, and its "short" overrides the good challenge because h is spread last.
    const h = { ...headers } as Record<string, string>;
    if (h['X-Kavo-Token'] === '') h['X-Kavo-Token'] = bridgeAuth(server.secret);
    h['Content-Type'] = 'application/json';
    const res = await callOp('getState', {}, { 'X-Kavo-Challenge': newChallenge(), ...h });
    expect(res.headers['x-kavo-proof']).toBeUndefined();
  });
});

describe('limits on the loopback server', () => {
  it('answers an oversized body with 413 and a French message, declared or not', async () => {
    // 2 << 20 is 2,097,152, so the argument alone is 2 MiB. callOp turns its body into JSON
    // itself, hence the parse on the next line. The result is valid and proven, and its size is
    // all that is wrong.
    const big = JSON.stringify({ arg: 'x'.repeat(2 << 20) });
    const declared = await callOp('addAccount', JSON.parse(big));
    expect(declared.status).toBe(413);
    expect(JSON.parse(declared.body)).toEqual({ ok: false, error: BODY_TOO_LARGE });
    expect(BODY_TOO_LARGE).toMatch(/^Requête trop volumineuse/);
    // Sent in chunks, with no length given beforehand.
    const chunked = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Built by hand for its chunked encoding. The server cannot refuse it from a declared length
      // and has to count the bytes as they come.
      const req = request(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'POST',
          path: '/__kavo/call/addAccount',
          headers: { Host: `127.0.0.1:${server.port}`, ...auth(), 'Transfer-Encoding': 'chunked' },
          agent: false,
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => {
            body += c;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      // Three pieces of 1,048,576 bytes, 3 MiB in all. The text is no JSON, yet the answer is 413
      // and not 400, so the size is judged before anything is parsed.
      for (let i = 0; i < 3; i++) req.write('x'.repeat(1 << 20));
      req.end();
    });
    expect(chunked.status).toBe(413);
    expect(JSON.parse(chunked.body).error).toBe(BODY_TOO_LARGE);
    // The server goes on serving.
    expect((await callOp('getState', {})).status).toBe(200);
  });

  it.skipIf(process.platform !== 'linux')(
    'holds a bounded number of idle connections, drops them within seconds and keeps serving',
    async () => {
      const own = await another();
      // Open descriptors of this process. The server runs here and its clients in a child process,
      // so the difference counts the server's ends of the connections and none of the clients'.
      const fds = () => readdirSync('/proc/self/fd').length;
      const before = fds();
      // Another program holding more connections than the cap, that never send a byte.
      const count = MAX_CONNECTIONS + 200;
      // The child prints "open" when all its connections are established and "closed" when all
      // have ended. The system completes a TCP connection before the program accepts it, so even
      // those beyond the cap count as open on that side. resume() makes each socket read, which it
      // must do to notice that the server has ended it.
      const script = `
        const net = require('node:net');
        let open = 0, closed = 0;
        for (let i = 0; i < ${count}; i++) {
          const s = net.connect(${own.port}, '127.0.0.1');
          s.on('connect', () => { open++; if (open === ${count}) console.log('open'); });
          s.on('error', () => {});
          s.resume();
          s.on('close', () => { closed++; if (closed === ${count}) { console.log('closed'); process.exit(0); } });
        }
        setTimeout(() => process.exit(1), 60000);`;
      const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'ignore'] });
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
      });
      try {
        await expect.poll(() => out, { timeout: 20_000 }).toContain('open');
        // Never more sockets held than the cap (plus a margin for the suite's own files).
        expect(fds() - before).toBeLessThanOrEqual(MAX_CONNECTIONS + 16);
        await expect.poll(() => out, { timeout: 30_000 }).toContain('closed');
        // Asked once the idle connections are gone: the places they held must be free again.
        const res = await rawRequest(own.port, { path: '/' });
        expect(res.status).toBe(200);
      } finally {
        // Also runs when a check above fails. Left alone, the child could hold its connections for
        // up to a minute, until its own timer ends it.
        child.kill('SIGKILL');
      }
    },
    60_000,
  );

  it('drops an event stream that stops reading, and keeps the others', async () => {
    const own = await another({ maxStreamBacklog: 1 << 20 });
    const stuck = openEventStream(own.port, own.secret, {}, { reading: false });
    const live = openEventStream(own.port, own.secret);
    await Promise.all([stuck.opened, live.opened]);
    await expect.poll(() => own.connectedPages).toBe(2);
    // 256 KiB a frame, so four of them reach the 1 MiB backlog allowed here. More are needed in
    // practice because the system's socket buffers fill first; the loop therefore allows up to
    // 400, or 100 MiB, and stops as soon as a stream is dropped.
    const frame = 'A'.repeat(256 * 1024);
    let sent = 0;
    for (; sent < 400 && own.connectedPages === 2; sent++) {
      own.send('export-update', { id: 'x', blob: frame, at: sent });
      // Both ends live in this process. The pause gives the reading stream time to empty its
      // socket; without it that stream would fall behind as well and might be dropped with the
      // stuck one.
      await new Promise((r) => setTimeout(r, 2));
    }
    expect(own.connectedPages).toBe(1);
    expect(sent).toBeLessThan(400);
    // Shows that the stream left is the one that reads, which the count of 1 does not tell.
    own.send('export-update', { id: 'x', blob: 'LAST', at: -1 });
    await expect.poll(() => live.frames.some((f) => f.data.includes('LAST'))).toBe(true);
    live.close();
    stuck.close();
  });

  it('never sends an event too large for the stream: the page is told, the stream stays, a replay skips it', async () => {
    const own = await another({
      maxStreamBacklog: 1 << 20,
      // huge is declared below and read when a page reports its load, which is after that line has
      // run. The replay repeats the event broadcast in the test, with the same id, text and time.
      onPageLoaded: (send) => send('export-update', { id: 'x', blob: huge, at: 1 }),
    });
    // JSON writes this control character as six characters, so 200,000 of them become 1,200,000,
    // above the limit of 1,048,576. Measured before encoding, the text would seem to fit.
    const huge = '\u0001'.repeat(200_000);
    const page = openEventStream(own.port, own.secret);
    await page.opened;
    own.send('export-update', { id: 'x', blob: huge, at: 1 });
    own.send('export-update', { id: 'x', blob: 'SMALL', at: 2 });
    await expect.poll(() => page.frames.some((f) => f.data.includes('SMALL'))).toBe(true);
    expect(own.connectedPages).toBe(1);
    // In place of the update the page gets one error with the same id, so it can tell which
    // account missed an event. The small update sent next arrives on the same stream.
    expect(page.frames.filter((f) => f.event === 'export-error').map((f) => JSON.parse(f.data))).toEqual([
      { id: 'x', message: EVENT_TOO_LARGE },
    ]);
    // The page reports its load, and the replay holds the same event: it is not sent again.
    const stream = JSON.parse(page.frames.find((f) => f.event === 'ready')!.data).stream;
    const loaded = await rawRequest(own.port, {
      method: 'POST',
      path: '/__kavo/loaded',
      headers: authOf(own),
      body: JSON.stringify({ stream }),
    });
    expect(loaded.status).toBe(204);
    own.send('export-update', { id: 'x', blob: 'AFTER', at: 3 });
    // "AFTER" is sent once the replay is over and reaches the page behind anything the replay
    // produced. The count of errors that follows is then final: still one, not two.
    await expect.poll(() => page.frames.some((f) => f.data.includes('AFTER'))).toBe(true);
    expect(page.frames.filter((f) => f.event === 'export-error')).toHaveLength(1);
    expect(page.frames.some((f) => f.data.length > 1 << 20)).toBe(false);
    page.close();
  });

  it('drops a stream left unable to take more for too long', async () => {
    let t = 0;
    const own = await another({ now: () => t });
    const stuck = openEventStream(own.port, own.secret, {}, { reading: false });
    await stuck.opened;
    await expect.poll(() => own.connectedPages).toBe(1);
    // Enough to fill the socket's buffers, far below the backlog cap.
    const frame = 'B'.repeat(1 << 20);
    // 16 MiB in all while t stays at 0. The stream has stopped taking data but no time has passed
    // for the server, so it is still connected on the next line.
    for (let i = 0; i < 16; i++) own.send('export-update', { id: 'x', blob: frame, at: i });
    expect(own.connectedPages).toBe(1);
    t += STREAM_STALL_MS;
    // The drop happens inside send(): connectedPages is read right after it, with no poll. A stall
    // of exactly STREAM_STALL_MS is already too long.
    own.send('export-update', { id: 'x', blob: 'C', at: 0 });
    expect(own.connectedPages).toBe(0);
    stuck.close();
  });

  it('keeps at most a few streams, dropping the oldest', async () => {
    const own = await another();
    const streams: ReturnType<typeof openEventStream>[] = [];
    // The bound is inclusive, so one stream more than the limit is opened. Each is awaited before
    // the next, which makes streams[0] surely the oldest and the one to go.
    for (let i = 0; i <= MAX_STREAMS; i++) {
      const st = openEventStream(own.port, own.secret);
      await st.opened;
      streams.push(st);
    }
    await expect.poll(() => own.connectedPages).toBe(MAX_STREAMS);
    own.send('export-update', { id: 'x', blob: 'NEWEST', at: 0 });
    await expect.poll(() => streams.at(-1)!.frames.some((f) => f.data.includes('NEWEST'))).toBe(true);
    expect(streams[0].frames.some((f) => f.data.includes('NEWEST'))).toBe(false);
    for (const st of streams) st.close();
  });
});

/** A script run as nobody (65534), who stands for another account of the machine; its output so far. */
function asNobody(script: string, stdin: 'pipe' | 'ignore' = 'ignore') {
  // Starting a process under another uid needs root, which is why the tests using this are skipped
  // for anyone else. Its error output is discarded, so the scripts report what they have to say
  // through stdout.
  const child = spawn(process.execPath, ['-e', script], {
    uid: 65534,
    gid: 65534,
    stdio: [stdin, 'pipe', 'ignore'],
  });
  let text = '';
  child.stdout?.on('data', (c: Buffer) => {
    text += c.toString();
  });
  // output is a function because the text goes on growing after the return; callers poll it or
  // read it when the child has ended.
  return { child, output: () => text };
}

describe('connections from another account of the machine', () => {
  it.each([
    ['another account', 4242, 'refused'],
    ['this account', 1000, 'served'],
    ['an account the system cannot find', null, 'refused'],
  ])('%s: %s', async (_what, uid, outcome) => {
    // One entry per lookup. The check for a length of 1 says that the owner is asked for once for
    // the connection, whether it is then served or refused.
    const lookups: number[] = [];
    const own = await another({
      ownUid: 1000,
      socketOwner: async (client, serverPort) => {
        lookups.push(client.port);
        expect(serverPort).toBe(own.port);
        return uid;
      },
    });
    // "refused" means that the connection failed without any HTTP answer. A 403 would count as
    // "served", so the test asks for the connection to be cut and not for a polite refusal. An
    // unknown owner is treated like another account.
    const got = await rawRequest(own.port, { path: '/' }).then(
      (r) => `served ${r.status}`,
      () => 'refused',
    );
    expect(got.split(' ')[0]).toBe(outcome);
    expect(lookups).toHaveLength(1);
  });

  it('reads the owner of a loopback socket the way /proc/net/tcp writes it', () => {
    expect(procAddress('127.0.0.1', 41741)).toBe('0100007F:A30D');
    expect(procAddress('::ffff:127.0.0.2', 80)).toBe('0200007F:0050');
    expect(procAddress('::1', 80)).toBeNull();
    const table = [
      '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
      '   0: 0100007F:A30D 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 1 1',
      '   1: 0100007F:D431 0100007F:A30D 01 00000000:00000000 00:00000000 00000000  1001        0 2 1',
      '   2: 0100007F:A30D 0100007F:D431 01 00000000:00000000 00:00000000 00000000     0        0 3 1',
    ].join('\n');
    // One connection has two rows, one for each end. The client's is the one with port D431 as its
    // local address, and its uid is 1001; taking the mirrored row would name the server's own
    // account, 0 here.
    expect(ownerInTable(table, '0100007F:D431', '0100007F:A30D')).toBe(1001);
    expect(ownerInTable(table, '0100007F:0001', '0100007F:A30D')).toBeNull();
    // The IPv6 form is four such words, each reversed on its own: 0000FFFF becomes FFFF0000 and
    // 7F000001 becomes 0100007F.
    expect(procAddress6('::ffff:127.0.0.1', 41741)).toBe('0000000000000000FFFF00000100007F:A30D');
    const table6 = [
      '  sl  local_address                         remote_address                        st tx_queue',
      '   0: 0000000000000000FFFF00000100007F:D431 0000000000000000FFFF00000100007F:A30D 01 00000000:00000000 00:00000000 00000000  1002        0 2 1',
    ].join('\n');
    // A plain IPv4 address is accepted for the server's side and brought to the mapped form, so it
    // can be compared with the rows of the IPv6 table.
    expect(
      ownerInTable(table6, '0000000000000000FFFF00000100007F:D431', procAddress6('127.0.0.1', 41741)!),
    ).toBe(1002);
  });

  it('answers a flood of lookups on an inflated table with a few reads, and finds nobody in a table past its bound', async () => {
    // 19,000 listening sockets of another account, and this server's 200 clients among them.
    const lines = ['  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid'];
    for (let i = 0; i < 19_000; i++)
      lines.push(
        `${i}: 0100007F:${(1000 + i).toString(16).toUpperCase().padStart(4, '0')} 00000000:0000 0A 0:0 0:0 0 4242 0 1 1`,
      );
    // Client ports 40000 to 40199 take turns between two accounts: odd ones belong to 1000, even
    // ones to 4242. A lookup that returned its neighbour's row would be noticed at once.
    for (let p = 0; p < 200; p++)
      lines.push(
        `${p}: 0100007F:${(40000 + p).toString(16).toUpperCase()} 0100007F:A30D 01 0:0 0:0 0 ${p % 2 ? 1000 : 4242} 0 1 1`,
      );
    const table = lines.join('\n');
    let reads = 0;
    // The read is replaced by one that counts its calls and takes 5 ms, long enough for the
    // lookups below to pile up behind the first.
    const lookup = procSocketOwner({
      tables: ['tcp'],
      read: async () => {
        reads++;
        await new Promise((r) => setTimeout(r, 5));
        return table;
      },
    });
    const uids = await Promise.all(
      Array.from({ length: 200 }, (_, p) => lookup({ address: '127.0.0.1', port: 40000 + p }, 41741)),
    );
    expect(uids).toEqual(Array.from({ length: 200 }, (_, p) => (p % 2 ? 1000 : 4242)));
    // The first read began before the other 199 arrived: one more read answers them all.
    expect(reads).toBe(2);
    // However many arrive while a read is under way, they share the next one.
    const later = await Promise.all(
      [1, 3, 5, 7].map((p) => lookup({ address: '127.0.0.1', port: 40000 + p }, 41741)),
    );
    expect(later).toEqual([1000, 1000, 1000, 1000]);
    // Two more than before: the first of the four starts a read, and the other three share the
    // next. They do not join the one under way, since its content may be older than their
    // connection.
    expect(reads).toBe(4);

    const file = path.join(tempDir('kavo-tcp-'), 'tcp');
    writeFileSync(file, table);
    expect(await readTable(file)).toBe(table);
    // A table longer than the bound gives null and not its first part, in which a missing row
    // would mean nothing. A file that cannot be read gives null too.
    expect(await readTable(file, 1024)).toBeNull();
    expect(await readTable(path.join(dir, 'missing'))).toBeNull();
  });

  it("never sheds this account's connection while many others wait for their owner", async () => {
    // The flood's owners are slow to find (a loaded system); this account's is found at once.
    const slow: (() => void)[] = [];
    let flooding = true;
    const own = await another({
      ownUid: 1000,
      // The flag is read at each lookup. While it is set, the lookup stays pending until the test
      // calls the function stored in slow; afterwards owners are found at once as account 1000.
      socketOwner: () =>
        flooding ? new Promise((resolve) => slow.push(() => resolve(4242))) : Promise.resolve(1000),
    });
    const sockets = await Promise.all(
      Array.from(
        { length: 200 },
        () =>
          new Promise<ReturnType<typeof connect>>((resolve) => {
            // The connection is established for the client before the server knows its owner, so
            // all 200 resolve although none has been accepted yet. The error handler is needed
            // because being cut may show as an error, which would otherwise be thrown.
            const s = connect(own.port, '127.0.0.1', () => resolve(s));
            s.on('error', () => undefined);
          }),
      ),
    );
    // All 200 lookups must be pending before the flag changes. One arriving later would be
    // answered as this account's, and its socket would not be cut as the end of the test expects.
    await expect.poll(() => slow.length).toBe(200);
    flooding = false;
    expect((await rawRequest(own.port, { path: '/' })).status).toBe(200);
    // The listeners are in place before any owner is released, so no close can be missed.
    const closed = sockets.map((s) => new Promise<void>((r) => s.once('close', () => r())));
    for (const release of slow) release();
    // Each of them is cut once its owner is known.
    await Promise.all(closed);
  });

  it.skipIf(process.platform !== 'linux' || process.getuid?.() !== 0)(
    "another account's thousands of sockets and its flood of connections never keep this account out",
    async () => {
      // No owner lookup is passed in, so the real one runs, against tables swollen by the child's
      // 3,000 listening sockets.
      const own = await another();
      // nobody (65534) stands for the other account: 3,000 listening sockets, then connections
      // to the host, 100 at a time, each sending a request, for as long as this test asks.
      const script = `
        const net = require('node:net');
        const port = ${own.port};
        let listening = 0, answered = 0, opened = 0, stop = false;
        for (let i = 0; i < 3000; i++) net.createServer().listen(0, '127.0.0.1', () => {
          if (++listening === 3000) { console.log('ready'); for (let j = 0; j < 100; j++) flood(); }
        });
        function flood() {
          if (stop) return;
          opened++;
          const s = net.connect(port, '127.0.0.1', () => s.write('GET / HTTP/1.1\\r\\nHost: 127.0.0.1:' + port + '\\r\\n\\r\\n'));
          s.on('data', () => { answered++; });
          s.on('error', () => {});
          s.on('close', () => setImmediate(flood));
        }
        process.stdin.on('data', () => { stop = true; console.log(JSON.stringify({ opened, answered })); process.exit(0); });
        setTimeout(() => process.exit(1), 60000);`;
      const { child, output } = asNobody(script, 'pipe');
      // Requests start when the child has all its listeners and begins its flood. It keeps 100
      // connections going by opening a new one each time one closes.
      await expect.poll(() => output().includes('ready'), { timeout: 30_000 }).toBe(true);
      const statuses: number[] = [];
      for (let i = 0; i < 30; i++) {
        const res = await rawRequest(own.port, {
          method: 'POST',
          path: '/__kavo/call/getState',
          headers: authOf(own),
          body: '{}',
        });
        statuses.push(res.status);
      }
      // Set up before the child is told to stop, so its exit cannot come before anyone listens for
      // it.
      const ended = new Promise((r) => child.once('exit', r));
      child.stdin?.write('stop\n');
      await ended;
      // The output holds the line "ready" first and the counts after it, so the JSON starts at the
      // first brace.
      const flood = JSON.parse(output().slice(output().indexOf('{')));
      expect(statuses).toEqual(Array(30).fill(200));
      // More than the first 100 means that connections were cut and replaced during the test. None
      // of them received a single byte, while the 30 requests of this account were all served.
      expect(flood.opened).toBeGreaterThan(100);
      expect(flood.answered).toBe(0);
    },
    60_000,
  );

  it.skipIf(process.platform !== 'linux')(
    'finds this process as the owner of its own connection',
    async () => {
      const own = await another();
      const socket = connect(own.port, '127.0.0.1');
      await new Promise((r) => socket.once('connect', r));
      // Looked up from the client's end: its own local port first, then the server's. With no
      // options given, the lookup reads the system's real tables.
      const uid = await procSocketOwner()({ address: '127.0.0.1', port: socket.localPort! }, own.port);
      socket.destroy();
      expect(uid).toBe(process.getuid!());
    },
  );

  it.skipIf(process.platform !== 'linux')(
    'finds the owner of a client on an IPv6 socket (::ffff:127.0.0.1), listed in tcp6 alone',
    async () => {
      // Judged as another account's: the real lookup must find this process's uid and refuse it.
      const other = await another({ ownUid: process.getuid!() + 1 });
      // The counterpart that makes the refusal meaningful. If the lookup found nobody, both
      // servers would refuse; one refusing and one serving shows that the uid was really found.
      const mine = await another();
      const viaIpv6 = (port: number) =>
        new Promise<string>((resolve) => {
          const socket = connect({ host: '::ffff:127.0.0.1', port });
          // The Host header keeps the plain IPv4 form although the socket is IPv6, because the
          // server checks it against its own address.
          socket.on('connect', () => socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`));
          let text = '';
          socket.on('data', (c: Buffer) => {
            text += c.toString();
          });
          socket.on('error', () => undefined);
          // An empty text means that the server closed without answering. A served connection may
          // stay open for further requests, so the timer on the next line ends it and lets the
          // promise resolve.
          socket.on('close', () => resolve(text.split('\r\n')[0] || 'closed'));
          setTimeout(() => socket.end(), 1500);
        });
      expect(await viaIpv6(other.port)).toBe('closed');
      expect(await viaIpv6(mine.port)).toBe('HTTP/1.1 200 OK');
    },
  );

  it.skipIf(process.platform !== 'linux' || process.getuid?.() !== 0).each(['127.0.0.1', '::ffff:127.0.0.1'])(
    'refuses a real connection from another account, even one holding the secret (client %s)',
    async (client) => {
      const own = await another();
      // nobody (65534) stands for the other account; the secret is handed to it on purpose.
      const script = `
        const http = require('node:http');
        const req = http.request({ host: ${JSON.stringify(client)}, port: ${own.port}, path: '/__kavo/call/getState', method: 'POST',
          headers: { Host: '127.0.0.1:${own.port}', 'X-Kavo-Token': ${JSON.stringify(bridgeAuth(own.secret))}, 'Content-Type': 'application/json' } },
          (res) => { console.log('status ' + res.statusCode); process.exit(0); });
        req.on('error', (e) => { console.log('refused ' + e.code); process.exit(0); });
        req.end('{}');`;
      const { child, output } = asNobody(script);
      await new Promise((r) => child.once('exit', r));
      const out = output().trim();
      // The child sends the right proof to the right address and still gets a connection error in
      // place of a status: the account is checked before the secret can count.
      expect(out).toMatch(/^refused /);
      // This account is still served.
      expect(
        (
          await rawRequest(own.port, {
            method: 'POST',
            path: '/__kavo/call/getState',
            headers: authOf(own),
            body: '{}',
          })
        ).status,
      ).toBe(200);
    },
  );
});
