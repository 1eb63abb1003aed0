// The bridge client, built as the page's /bridge.js and loaded before the page's own script. It
// defines `window.companionAPI` (the same shape as the Electron preload offers) over the local
// host's loopback server:
// - the per-run secret arrives in the URL fragment (never sent over the wire by the browser), is kept
//   in sessionStorage so a reload still works, and is removed from the address; a page left open
//   while the program restarted trades it for the new run's, once the new run has proven it knew it;
// - a window the program opened carries a one-time launch token (#t=) instead, traded for the secret
//   before anything else goes out;
// - no request carries the secret: each proves it with a keyed digest and sends a fresh challenge,
//   and an answer counts only with the server's proof for that challenge, so after a crash
//   something else on the port can neither pass for the companion nor learn how to;
// - before anything goes out, a service worker found at the page's origin (the page registers none:
//   something else that held the port did) is removed and the page loaded again from the network;
// - events come on one streamed response read with fetch (EventSource cannot send the header); it
//   is reopened after a loss, a little later each time, and given up after a few failures or at
//   once when the server refuses the page's access; given up for good, the page makes way for a
//   notice, so that a reload never loads whatever holds the port next;
// - the pages of one browser profile share one stream (the browser holds six connections per
//   host, and a stream each would leave none for the calls): the page holding a lock named after
//   the secret opens it and passes the events on over a channel also named after the secret, so
//   only pages holding the secret can hear or speak; when it closes, another page takes over;
// - the state of the link is announced on the window (LINK_EVENT) for the screen to show;
// - once the window has loaded and the stream is open, the server is told, so the watchers start
//   only when the page can hear their first codes (hence only once the secret is known); a stream
//   opened again later is told too, and gets the codes sent while it was away.
// Under Electron the preload has already defined companionAPI and this script does nothing.

import {
  BRIDGE_EVENTS,
  BRIDGE_OPERATIONS,
  type BridgeEvent,
  type CompanionAPI,
  LINK_EVENT,
  type LinkState,
} from '../common/bridge';
import {
  BRIDGE_AUTH_LABEL,
  BRIDGE_CALL_PREFIX,
  BRIDGE_CHALLENGE_HEADER,
  BRIDGE_EVENTS_PATH,
  BRIDGE_LAUNCH_HEADER,
  BRIDGE_LAUNCH_PATH,
  BRIDGE_LOADED_PATH,
  BRIDGE_PROOF_HEADER,
  BRIDGE_PROOF_LABEL,
  BRIDGE_READY_EVENT,
  BRIDGE_REKEY_PATH,
  BRIDGE_TOKEN_HEADER,
  STOPPED_NOTICE,
  STREAM_MAX_FAILURES,
} from '../common/bridgeWire';

const TOKEN_KEY = 'kavo-companion-bridge-token-v1';
const SW_KEY = 'kavo-companion-sw-cleared-v1';

/** What the pages of one profile say to each other on their shared channel. */
type ChannelMessage =
  | { t: 'hello'; from: string }
  | { t: 'leader' }
  | { t: 'gone' }
  | { t: 'link'; state: LinkState; to?: string }
  | { t: 'event'; kind: string; data: string; to?: string | null };

/** A failed request, told apart from a network failure by how the page must react. */
class BridgeFailure extends Error {
  constructor(readonly why: 'refused' | 'impostor') {
    super(why);
  }
}

const isRefusal = (err: unknown) => err instanceof BridgeFailure && err.why === 'refused';

function attempt(action: () => void): void {
  try {
    action();
  } catch {
    // storage, history or events unavailable: the bridge works without them
  }
}

function keep(secret: string): void {
  attempt(() => sessionStorage.setItem(TOKEN_KEY, secret));
}

function b64url(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const randomId = (bytes: number) => b64url(crypto.getRandomValues(new Uint8Array(bytes)).buffer);

function sign(key: CryptoKey, text: string): Promise<string> {
  return crypto.subtle.sign('HMAC', key, new TextEncoder().encode(text)).then(b64url);
}

function whenLoaded(): Promise<void> {
  return new Promise((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
}

/** The secret in the address (#k=) or the launch token (#t=), taken out of the address at once. */
function readFragment(): { secret: string | null; launch: string | null } {
  const secret = /(?:^#|&)k=([A-Za-z0-9_-]+)/.exec(location.hash)?.[1] ?? null;
  const launch = secret ? null : (/(?:^#|&)t=([A-Za-z0-9_-]+)/.exec(location.hash)?.[1] ?? null);
  if (secret || launch)
    attempt(() => history.replaceState(history.state, '', location.pathname + location.search));
  if (secret) keep(secret);
  return { secret, launch };
}

/**
 * A service worker could answer every request of the page, the token's trade included: none may
 * stay. Resolves true once there is none; a page still controlled after two reloads sends nothing.
 */
function clearServiceWorkers(launch: string | null): Promise<boolean> {
  const sw = navigator.serviceWorker;
  if (!sw || typeof sw.getRegistrations !== 'function') return Promise.resolve(true);
  return sw.getRegistrations().then(
    (regs) => {
      if (regs.length === 0 && !sw.controller) {
        attempt(() => sessionStorage.removeItem(SW_KEY));
        return true;
      }
      let tries = 0;
      attempt(() => {
        tries = Number(sessionStorage.getItem(SW_KEY)) || 0;
        sessionStorage.setItem(SW_KEY, String(tries + 1));
      });
      return Promise.all(regs.map((r) => r.unregister().catch(() => false))).then(() => {
        if (tries >= 2) return false;
        // A new document, not a jump within this one: the token goes back into the address first.
        attempt(() =>
          history.replaceState(
            history.state,
            '',
            location.pathname + location.search + (launch ? '#t=' + launch : ''),
          ),
        );
        location.reload();
        return new Promise<boolean>(() => {});
      });
    },
    () => true,
  );
}

function installBridge(): void {
  // Link announcements wait for the page's own scripts, which listen once they have run.
  const domReady = new Promise<void>((resolve) => {
    if (document.readyState !== 'loading') resolve();
    else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
  let linkState: LinkState = 'ok';
  let channel: BroadcastChannel | null = null;
  let leading = false;
  const post = (msg: ChannelMessage) => channel?.postMessage(msg);
  function announce(state: LinkState): void {
    if (leading) post({ t: 'link', state });
    if (state === linkState) return;
    linkState = state;
    void domReady.then(() =>
      attempt(() => window.dispatchEvent(new CustomEvent(LINK_EVENT, { detail: { state } }))),
    );
  }

  let spent = false;
  const { secret: given, launch } = readFragment();
  // A new address pasted into this tab changes only its fragment: the page loads again to use it.
  window.addEventListener('hashchange', () => {
    if (/(?:^#|&)[kt]=[A-Za-z0-9_-]+/.test(location.hash)) location.reload();
  });
  const noServiceWorker = clearServiceWorkers(launch);

  let secretKnown: Promise<string | null>;
  if (given) {
    secretKnown = noServiceWorker.then((ok) => (ok ? given : ''));
  } else if (launch) {
    // A spent or stale token gets no secret: every request then goes without one and is refused.
    secretKnown = noServiceWorker
      .then((ok) => {
        if (!ok) return null;
        return fetch(BRIDGE_LAUNCH_PATH, {
          method: 'POST',
          headers: { [BRIDGE_LAUNCH_HEADER]: launch },
          cache: 'no-store',
          credentials: 'omit',
        }).then((res) => res.json().catch(() => null));
      })
      .then(
        (body) => {
          if (body && body.spent === true) spent = true;
          const secret =
            body && body.ok === true && body.value && typeof body.value.secret === 'string'
              ? (body.value.secret as string)
              : '';
          if (secret) keep(secret);
          return secret;
        },
        () => '',
      );
  } else {
    let stored = '';
    attempt(() => {
      stored = sessionStorage.getItem(TOKEN_KEY) || '';
    });
    secretKnown = noServiceWorker.then((ok) => (ok ? stored : ''));
  }

  // HMAC-SHA256 keyed by the secret; null without a secret (or without the browser's digests).
  const keyed: Promise<CryptoKey | null> = secretKnown
    .then((secret) => {
      if (!secret || !window.crypto || !crypto.subtle) return null;
      return crypto.subtle.importKey(
        'raw',
        new TextEncoder().encode(secret),
        { name: 'HMAC', hash: 'SHA-256' },
        false,
        ['sign'],
      );
    })
    .catch(() => null);
  const auth = keyed.then((key) => (key ? sign(key, BRIDGE_AUTH_LABEL) : ''));

  // A request to the shell: resolves with the response once the server has proven itself.
  function signed(path: string, init: RequestInit): Promise<Response> {
    return Promise.all([keyed, auth]).then(([key, token]) => {
      const challenge = randomId(18);
      const headers: Record<string, string> = {
        ...((init.headers as Record<string, string> | undefined) ?? {}),
        [BRIDGE_TOKEN_HEADER]: token,
        [BRIDGE_CHALLENGE_HEADER]: challenge,
      };
      return fetch(path, { ...init, headers, cache: 'no-store', credentials: 'omit' }).then((res) => {
        if (res.status === 403) throw new BridgeFailure('refused');
        const proof = res.headers.get(BRIDGE_PROOF_HEADER);
        if (!key || !proof) throw new BridgeFailure('impostor');
        return sign(key, BRIDGE_PROOF_LABEL + challenge).then((expected) => {
          if (proof !== expected) throw new BridgeFailure('impostor');
          return res;
        });
      });
    });
  }

  // The program restarted while this page stayed open: the secret it holds is an earlier run's. The
  // new run kept it, so it can prove itself with that very secret, and hands over its own; the page
  // then loads again with it. Anything else on the port cannot give that proof. Once per page.
  let rekeying: Promise<boolean> | null = null;
  function rekey(): Promise<boolean> {
    rekeying ??= Promise.all([keyed, auth])
      .then(([key, token]) => {
        if (!key || spent) return false;
        const challenge = randomId(18);
        return fetch(BRIDGE_REKEY_PATH, {
          method: 'POST',
          headers: { [BRIDGE_TOKEN_HEADER]: token, [BRIDGE_CHALLENGE_HEADER]: challenge },
          cache: 'no-store',
          credentials: 'omit',
        }).then((res) =>
          sign(key, BRIDGE_PROOF_LABEL + challenge).then(async (expected) => {
            if (!res.ok || res.headers.get(BRIDGE_PROOF_HEADER) !== expected) return false;
            const body = await res.json().catch(() => null);
            const secret = body?.ok === true ? body.value?.secret : null;
            if (typeof secret !== 'string' || !secret) return false;
            keep(secret);
            location.reload();
            return true;
          }),
        );
      })
      .catch(() => false);
    return rekeying;
  }
  function refused(): void {
    void rekey().then((renewed) => {
      if (!renewed) announce(spent ? 'spent' : 'refused');
    });
  }

  const postJson = (body: unknown): RequestInit => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

  function call(name: string, arg: unknown): Promise<unknown> {
    return signed(BRIDGE_CALL_PREFIX + name, postJson({ arg })).then(
      (res) =>
        res
          .json()
          .catch(() => null)
          .then((body) => {
            if (body && body.ok === true) return body.value;
            if (body && typeof body.error === 'string') throw new Error(body.error);
            throw new Error('Le compagnon a refusé la demande (' + res.status + ').');
          }),
      (err) => {
        if (isRefusal(err)) {
          refused();
          throw new Error("Le compagnon a refusé la demande : cette page n'a plus accès au programme.");
        }
        throw new Error('Le compagnon ne répond pas : il a peut-être été arrêté.');
      },
    );
  }

  const subscribers: Record<BridgeEvent, { callback: (payload: any) => void }[]> = {
    'export-update': [],
    'export-error': [],
  };
  function subscribe(kind: BridgeEvent, callback: (payload: any) => void): () => void {
    if (typeof callback !== 'function') throw new TypeError('callback must be a function');
    const entry = { callback };
    subscribers[kind].push(entry);
    return () => {
      const list = subscribers[kind];
      const i = list.indexOf(entry);
      if (i >= 0) list.splice(i, 1);
    };
  }
  function dispatch(kind: string, data: string): void {
    const list = Object.hasOwn(subscribers, kind) ? subscribers[kind as BridgeEvent] : undefined;
    if (!list) return;
    for (const entry of list.slice()) {
      let payload: unknown;
      try {
        payload = JSON.parse(data);
      } catch {
        return;
      }
      try {
        entry.callback(payload);
      } catch (e) {
        setTimeout(() => {
          throw e;
        });
      }
    }
  }

  // Each opening of the stream, once the page has loaded, is reported with the stream's id: the
  // shell then starts its watchers (first time) or sends this page the codes it missed.
  function streamOpened(data: string): void {
    let stream = '';
    attempt(() => {
      stream = String(JSON.parse(data).stream || '');
    });
    whenLoaded()
      .then(() => signed(BRIDGE_LOADED_PATH, postJson({ stream })))
      .catch(() => {});
  }

  let failures = 0;
  function openStream(): void {
    secretKnown
      .then(() => {
        // A launch address used by someone else first: the access was changed, trying is useless.
        if (spent) throw new BridgeFailure('refused');
        return signed(BRIDGE_EVENTS_PATH, {});
      })
      .then((res) => {
        if (!res.ok || !res.body) throw new Error('stream refused');
        const reader = res.body.getReader();
        const decoder = new TextDecoder();
        let buffer = '';
        const pump = (): Promise<never> =>
          reader.read().then((step) => {
            if (step.done) throw new Error('stream ended');
            buffer += decoder.decode(step.value, { stream: true });
            let cut: number;
            while ((cut = buffer.indexOf('\n\n')) >= 0) {
              const block = buffer.slice(0, cut);
              buffer = buffer.slice(cut + 2);
              let kind = 'message';
              let data = '';
              for (const line of block.split('\n')) {
                if (line.startsWith('event: ')) kind = line.slice(7);
                else if (line.startsWith('data: ')) data += line.slice(6);
              }
              if (kind === BRIDGE_READY_EVENT) {
                failures = 0;
                announce('ok');
                streamOpened(data);
              } else received(kind, data, null);
            }
            return pump();
          });
        return pump();
      })
      .catch((err) => {
        if (isRefusal(err)) {
          refused();
          return;
        }
        failures++;
        if (failures >= STREAM_MAX_FAILURES) {
          announce('stopped');
          leave();
          return;
        }
        announce('retrying');
        setTimeout(openStream, 500 * 2 ** (failures - 1));
      });
  }

  // The events of the shared stream: shown here, kept (the last one per kind and account, for a
  // page that joins later) and passed on. A follower shows what the leader passes on, and keeps it
  // too: it may lead next, when the leader's window closes, and a page joining then must hear it.
  const lastEvents = new Map<string, string>();
  function remember(kind: string, data: string): void {
    let id = '';
    attempt(() => {
      id = String(JSON.parse(data).id || '');
    });
    lastEvents.set(kind + '|' + id, data);
  }
  function received(kind: string, data: string, to: string | null): void {
    if (leading) {
      remember(kind, data);
      post({ t: 'event', kind, data, to });
    }
    dispatch(kind, data);
  }

  const self = randomId(12);
  function joinChannel(key: CryptoKey): Promise<void> {
    return Promise.all([sign(key, 'kavo-channel'), sign(key, 'kavo-lock')]).then(
      ([channelName, lockName]) => {
        const joined = new BroadcastChannel('kavo-companion-' + channelName);
        channel = joined;
        joined.onmessage = (ev: MessageEvent) => {
          const msg = (ev.data || {}) as ChannelMessage;
          if (leading) {
            if (msg.t === 'hello') {
              for (const [k, data] of lastEvents) {
                post({ t: 'event', kind: k.slice(0, k.indexOf('|')), data, to: msg.from });
              }
              post({ t: 'link', state: linkState, to: msg.from });
            }
            return;
          }
          if ('to' in msg && msg.to && msg.to !== self) return;
          if (msg.t === 'event') {
            remember(msg.kind, msg.data);
            dispatch(msg.kind, msg.data);
          } else if (msg.t === 'link') announce(msg.state);
          else if (msg.t === 'leader') post({ t: 'hello', from: self });
          else if (msg.t === 'gone') leave();
        };
        post({ t: 'hello', from: self });
        // Held as long as this page lives; the next page in line opens the stream once it is gone.
        void navigator.locks.request('kavo-companion-' + lockName, () => {
          leading = true;
          post({ t: 'leader' });
          openStream();
          return new Promise(() => {});
        });
      },
    );
  }
  keyed
    .then((key) => {
      if (!key || !navigator.locks || typeof BroadcastChannel !== 'function') return openStream();
      return joinChannel(key);
    })
    .catch(() => openStream());

  // Gone for good: whatever answers on the port next is not the companion, and a reload of this page
  // would load it. The page makes way for a notice of its own, which a reload cannot bring back.
  let left = false;
  function leave(): void {
    if (left) return;
    left = true;
    if (leading) post({ t: 'gone' });
    const html =
      '<!doctype html><html lang="fr" translate="no"><head><meta charset="utf-8"><title>Kavo Companion</title></head>' +
      '<body style="margin:0;min-height:100vh;display:grid;place-items:center;background:#0a0b0e;color:#e6e8ee;' +
      'font:16px/1.5 system-ui,sans-serif"><main style="max-width:34em;padding:24px;text-align:center">' +
      '<h1 style="margin:0 0 8px;font-size:20px;font-weight:600">Kavo Companion</h1>' +
      `<p role="alert" style="margin:0;color:#a7adbb">${STOPPED_NOTICE}</p></main></body></html>`;
    void domReady.then(() =>
      attempt(() => location.replace(URL.createObjectURL(new Blob([html], { type: 'text/html' })))),
    );
  }

  // One method per operation, so an operation added to the contract reaches the page with no more.
  const api: Record<string, unknown> = {};
  for (const name of BRIDGE_OPERATIONS) api[name] = (arg?: unknown) => call(name, arg);
  api.onExportUpdate = (callback: (payload: unknown) => void) =>
    subscribe(BRIDGE_EVENTS.onExportUpdate, callback);
  api.onExportError = (callback: (payload: unknown) => void) =>
    subscribe(BRIDGE_EVENTS.onExportError, callback);
  Object.defineProperty(window, 'companionAPI', {
    value: Object.freeze(api as unknown as CompanionAPI),
    enumerable: true,
  });
}

if (!(window as { companionAPI?: unknown }).companionAPI) installBridge();
