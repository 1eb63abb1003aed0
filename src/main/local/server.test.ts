import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_POLICY } from '../host/contentPolicy';
import { type BridgeServer, LAUNCH_TOKEN_TTL_MS, startBridgeServer } from './server';
import { openEventStream, rawRequest } from './testHttp';

const dir = mkdtempSync(path.join(os.tmpdir(), 'kavo-server-'));
const pageDir = path.join(dir, 'page');
mkdirSync(pageDir);
writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>Kavo Companion</title>');
writeFileSync(path.join(dir, 'config.json'), '{"secret":true}');

let server: BridgeServer;
const calls: { name: string; arg: unknown }[] = [];
let loaded = 0;
let loadedSend: ((event: 'export-update' | 'export-error', payload: unknown) => void) | null = null;
let openRequests = 0;
let clock = 1_000_000;

beforeAll(async () => {
  const op = (name: string) => async (arg?: unknown) => {
    calls.push({ name, arg });
    if (name === 'removeAccount') throw new Error("Impossible d'enregistrer config.json : disque plein");
    if (name === 'pickFolder') return undefined;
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
  });
});
afterAll(() => server.close());

const tokenOf = (launchUrl: string) => /#t=([\w-]+)$/.exec(launchUrl)?.[1] ?? '';
const exchange = (token: string | undefined, headers: Record<string, string> = {}) =>
  rawRequest(server.port, {
    method: 'POST',
    path: '/__kavo/launch',
    headers: token === undefined ? headers : { 'X-Kavo-Launch': token, ...headers },
  });

const auth = () => ({ 'X-Kavo-Token': server.secret, 'Content-Type': 'application/json' });
const callOp = (name: string, body: unknown, headers: Record<string, string> = auth()) =>
  rawRequest(server.port, {
    method: 'POST',
    path: `/__kavo/call/${name}`,
    headers,
    body: JSON.stringify(body),
  });

describe('the bridge server', () => {
  it('listens on loopback and hands out a URL carrying the secret in its fragment', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/#k=${server.secret}`);
    expect(server.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('serves the page with its content policy', async () => {
    const res = await rawRequest(server.port, { path: '/' });
    expect(res.status).toBe(200);
    expect(res.body).toContain('Kavo Companion');
    expect(res.headers['content-security-policy']).toBe(CONTENT_POLICY);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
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
  });

  it.each(['constructor', 'toString', '__proto__', 'quit', ''])(
    'knows no operation named %j',
    async (name) => {
      const before = calls.length;
      const res = await callOp(name, {});
      expect(res.status).toBe(404);
      expect(calls.length).toBe(before);
    },
  );

  it('refuses a body that is not JSON or not declared as JSON', async () => {
    const bad = await rawRequest(server.port, {
      method: 'POST',
      path: '/__kavo/call/getState',
      headers: auth(),
      body: '{nope',
    });
    expect(bad.status).toBe(400);
    const form = await callOp(
      'getState',
      {},
      { 'X-Kavo-Token': server.secret, 'Content-Type': 'text/plain' },
    );
    expect(form.status).toBe(415);
  });

  it('pushes events to every connected page and drops them with none', async () => {
    expect(server.connectedPages).toBe(0);
    server.send('export-update', { id: 'lost', blob: 'x', at: 1 });
    const a = openEventStream(server.port, server.secret);
    const b = openEventStream(server.port, server.secret);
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
    await expect.poll(() => server.connectedPages).toBe(0);
  });

  it('gives a page that reports its load a way to reach its own stream alone', async () => {
    const a = openEventStream(server.port, server.secret);
    const b = openEventStream(server.port, server.secret);
    await Promise.all([a.opened, b.opened]);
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
    expect((await report(streamOf(b))).status).toBe(204);
    loadedSend!('export-update', { id: 'acc', blob: 'Rk9S', at: 7 });
    expect(await b.next('export-update')).toEqual({ id: 'acc', blob: 'Rk9S', at: 7 });
    server.send('export-error', { id: 'acc', message: 'after' });
    await a.next('export-error');
    expect(a.frames.filter((f) => f.event === 'export-update')).toEqual([]);
    // An unknown or closed stream reaches nobody.
    b.close();
    await expect.poll(() => server.connectedPages).toBe(1);
    await report(streamOf(b));
    loadedSend!('export-update', { id: 'acc', blob: 'TE9TVA==', at: 8 });
    await report('nope');
    loadedSend!('export-update', { id: 'acc', blob: 'TE9TVA==', at: 9 });
    server.send('export-error', { id: 'acc', message: 'last' });
    await a.next('export-error');
    expect(a.frames.some((f) => f.data.includes('TE9TVA'))).toBe(false);
    a.close();
    await expect.poll(() => server.connectedPages).toBe(0);
  });

  it('reports page loads and window requests', async () => {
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
    expect(JSON.parse((await ask(false)).body)).toEqual({ ok: true, value: { opened: false } });
    expect(openRequests).toBe(0);
    expect(JSON.parse((await ask(true)).body)).toEqual({ ok: true, value: { opened: true } });
    expect(openRequests).toBe(1);
  });
});

describe('launch tokens', () => {
  it('hand out a fresh address each time, without the secret', () => {
    const a = server.launchUrl();
    const b = server.launchUrl();
    expect(a).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/#t=[\\w-]{43}$`));
    expect(a).not.toBe(b);
    for (const u of [a, b]) expect(u).not.toContain(server.secret);
  });

  it('trade a token for the secret once only', async () => {
    const token = tokenOf(server.launchUrl());
    const first = await exchange(token);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(first.body)).toEqual({ ok: true, value: { secret: server.secret } });
    const again = await exchange(token);
    expect(again.status).toBe(403);
    expect(again.body).not.toContain(server.secret);
  });

  it.each([
    ['just before it expires', LAUNCH_TOKEN_TTL_MS - 1, 200],
    ['once it has expired', LAUNCH_TOKEN_TTL_MS, 403],
    ['long after', 10 * LAUNCH_TOKEN_TTL_MS, 403],
  ])('accept a token %s only while it lives', async (_what, later, status) => {
    const token = tokenOf(server.launchUrl());
    clock += later;
    const res = await exchange(token);
    expect(res.status).toBe(status);
    expect(res.body.includes(server.secret)).toBe(status === 200);
  });

  it('keep each token to itself: spending one leaves the others valid', async () => {
    const a = tokenOf(server.launchUrl());
    const b = tokenOf(server.launchUrl());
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
    const headers = Object.fromEntries(
      Object.entries(extra).map(([k, v]) => [k, v.replace('PORT', String(port()))]),
    ) as Record<string, string>;
    const page = await rawRequest(port(), { path: '/', headers });
    expect(page.status).toBe(403);
    const before = calls.length;
    const op = await callOp('setAutostart', { arg: true }, { ...auth(), ...headers });
    expect(op.status).toBe(403);
    expect(calls.length).toBe(before);
    const launch = await exchange(tokenOf(server.launchUrl()), headers);
    expect(launch.status).toBe(403);
    expect(launch.body).not.toContain(server.secret);
  });

  it('accepts its own Origin', async () => {
    const res = await callOp('getState', {}, { ...auth(), Origin: `http://127.0.0.1:${port()}` });
    expect(res.status).toBe(200);
  });

  it.each([
    ['no secret', { 'Content-Type': 'application/json' }],
    ['a wrong secret', { 'Content-Type': 'application/json', 'X-Kavo-Token': 'x'.repeat(43) }],
    ['a truncated secret', { 'Content-Type': 'application/json', 'X-Kavo-Token': 'abc' }],
  ])('a bridge request with %s', async (_what, headers) => {
    const before = calls.length;
    const opensBefore = openRequests;
    for (const p of ['/__kavo/call/getState', '/__kavo/loaded', '/__kavo/open']) {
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
