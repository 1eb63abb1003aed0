// The bridge client that the local host serves as /bridge.js. It is plain browser JavaScript kept as
// text, so that both hosts can serve it without a bundling step. It defines `window.companionAPI`
// (the same shape as the Electron preload offers) over the loopback server:
// - the per-run secret arrives in the URL fragment (never sent over the wire by the browser), is kept
//   in sessionStorage so a reload still works, and is removed from the address;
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

import { LINK_EVENT } from '../bridge';

export const BRIDGE_TOKEN_HEADER = 'X-Kavo-Token';
export const BRIDGE_CALL_PREFIX = '/__kavo/call/';
export const BRIDGE_EVENTS_PATH = '/__kavo/events';
export const BRIDGE_LOADED_PATH = '/__kavo/loaded';
export const BRIDGE_OPEN_PATH = '/__kavo/open';
/** Trades the launch token, sent in BRIDGE_LAUNCH_HEADER, for the secret. */
export const BRIDGE_LAUNCH_PATH = '/__kavo/launch';
export const BRIDGE_LAUNCH_HEADER = 'X-Kavo-Launch';
/**
 * No request sends the secret itself: the page proves it holds it with BRIDGE_AUTH_LABEL keyed by
 * the secret (HMAC-SHA256, base64url) in BRIDGE_TOKEN_HEADER, and sends a fresh challenge in
 * BRIDGE_CHALLENGE_HEADER that the server answers in BRIDGE_PROOF_HEADER with
 * BRIDGE_PROOF_LABEL + challenge keyed by the secret. Something else listening on the port after
 * a crash learns nothing it could answer with.
 */
export const BRIDGE_AUTH_LABEL = 'kavo-page-auth';
export const BRIDGE_PROOF_LABEL = 'kavo-server|';
export const BRIDGE_CHALLENGE_HEADER = 'X-Kavo-Challenge';
export const BRIDGE_PROOF_HEADER = 'X-Kavo-Proof';
/** The stream's first message, sent as soon as the server has registered it. */
export const BRIDGE_READY_EVENT = 'ready';

/** Failed (re)connections in a row after which the page stops trying. */
export const STREAM_MAX_FAILURES = 5;
/** What the window shows once its companion has gone for good (no reload can bring it back). */
export const STOPPED_NOTICE =
  'Le programme s’est arrêté : relance Kavo Companion, qui rouvrira sa fenêtre. Celle-ci peut être fermée.';

export const BRIDGE_CLIENT_JS = `(function () {
  'use strict';
  if (window.companionAPI) return;
  var TOKEN_KEY = 'kavo-companion-bridge-token-v1';
  var MAX_FAILURES = ${STREAM_MAX_FAILURES};
  function keep(secret) {
    try { sessionStorage.setItem(TOKEN_KEY, secret); } catch (e) {}
  }

  // Link announcements wait for the page's own scripts, which listen once they have run.
  var domReady = new Promise(function (resolve) {
    if (document.readyState !== 'loading') resolve();
    else document.addEventListener('DOMContentLoaded', function () { resolve(); }, { once: true });
  });
  var linkState = 'ok';
  var channel = null;
  var leading = false;
  function announce(state) {
    if (leading && channel) channel.postMessage({ t: 'link', state: state });
    if (state === linkState) return;
    linkState = state;
    domReady.then(function () {
      try { window.dispatchEvent(new CustomEvent('${LINK_EVENT}', { detail: { state: state } })); } catch (e) {}
    });
  }

  var spent = false;
  var secretKnown;
  var m = /(?:^#|&)k=([A-Za-z0-9_-]+)/.exec(location.hash);
  var launch = m ? null : /(?:^#|&)t=([A-Za-z0-9_-]+)/.exec(location.hash);
  if (m || launch) {
    try { history.replaceState(history.state, '', location.pathname + location.search); } catch (e) {}
  }
  if (m) keep(m[1]);

  // A service worker could answer every request of the page, the token's trade included: none may
  // stay. Resolves true once there is none; a page still controlled after two reloads sends nothing.
  var SW_KEY = 'kavo-companion-sw-cleared-v1';
  var noServiceWorker = (function () {
    var sw = navigator.serviceWorker;
    if (!sw || typeof sw.getRegistrations !== 'function') return Promise.resolve(true);
    return sw.getRegistrations().then(function (regs) {
      if (regs.length === 0 && !sw.controller) {
        try { sessionStorage.removeItem(SW_KEY); } catch (e) {}
        return true;
      }
      var tries = 0;
      try { tries = Number(sessionStorage.getItem(SW_KEY)) || 0; sessionStorage.setItem(SW_KEY, String(tries + 1)); } catch (e) {}
      return Promise.all(regs.map(function (r) { return r.unregister().catch(function () {}); })).then(function () {
        if (tries >= 2) return false;
        // A new document, not a jump within this one: the token goes back into the address first.
        try { history.replaceState(history.state, '', location.pathname + location.search + (launch ? '#t=' + launch[1] : '')); } catch (e) {}
        location.reload();
        return new Promise(function () {});
      });
    }, function () { return true; });
  })();

  if (m) {
    secretKnown = noServiceWorker.then(function (ok) { return ok ? m[1] : ''; });
  } else if (launch) {
    // A spent or stale token gets no secret: every request then goes without one and is refused.
    secretKnown = noServiceWorker.then(function (ok) {
      if (!ok) return null;
      return fetch('${BRIDGE_LAUNCH_PATH}', {
        method: 'POST', headers: { '${BRIDGE_LAUNCH_HEADER}': launch[1] }, cache: 'no-store', credentials: 'omit'
      }).then(function (res) {
        return res.json().catch(function () { return null; });
      });
    }).then(function (body) {
      if (body && body.spent === true) spent = true;
      var secret = body && body.ok === true && body.value && typeof body.value.secret === 'string'
        ? body.value.secret : '';
      if (secret) keep(secret);
      return secret;
    }, function () { return ''; });
  } else {
    var stored = '';
    try { stored = sessionStorage.getItem(TOKEN_KEY) || ''; } catch (e) {}
    secretKnown = noServiceWorker.then(function (ok) { return ok ? stored : ''; });
  }

  function b64url(buffer) {
    var bytes = new Uint8Array(buffer);
    var text = '';
    for (var i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
    return btoa(text).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
  }
  // HMAC-SHA256 keyed by the secret; null without a secret (or without the browser's digests).
  var keyed = secretKnown.then(function (secret) {
    if (!secret || !window.crypto || !crypto.subtle) return null;
    return crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' },
      false, ['sign']);
  }).catch(function () { return null; });
  function sign(key, text) {
    return crypto.subtle.sign('HMAC', key, new TextEncoder().encode(text)).then(b64url);
  }
  var auth = keyed.then(function (key) { return key ? sign(key, '${BRIDGE_AUTH_LABEL}') : ''; });

  function refusal() { var e = new Error('refused'); e.refused = true; return e; }
  function impostor() { var e = new Error('impostor'); e.impostor = true; return e; }

  // A request to the shell: resolves with the response once the server has proven itself.
  function signed(path, init) {
    return Promise.all([keyed, auth]).then(function (k) {
      var challenge = b64url(crypto.getRandomValues(new Uint8Array(18)).buffer);
      var headers = Object.assign({}, init.headers || {});
      headers['${BRIDGE_TOKEN_HEADER}'] = k[1];
      headers['${BRIDGE_CHALLENGE_HEADER}'] = challenge;
      return fetch(path, Object.assign({}, init, { headers: headers, cache: 'no-store', credentials: 'omit' }))
        .then(function (res) {
          if (res.status === 403) throw refusal();
          var proof = res.headers.get('${BRIDGE_PROOF_HEADER}');
          if (!k[0] || !proof) throw impostor();
          return sign(k[0], '${BRIDGE_PROOF_LABEL}' + challenge).then(function (expected) {
            if (proof !== expected) throw impostor();
            return res;
          });
        });
    });
  }

  function call(name, arg) {
    return signed('${BRIDGE_CALL_PREFIX}' + name, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ arg: arg })
    }).then(function (res) {
      return res.json().catch(function () { return null; }).then(function (body) {
        if (body && body.ok === true) return body.value;
        if (body && typeof body.error === 'string') throw new Error(body.error);
        throw new Error('Le compagnon a refusé la demande (' + res.status + ').');
      });
    }, function (err) {
      if (err && err.refused) {
        announce(spent ? 'spent' : 'refused');
        throw new Error("Le compagnon a refusé la demande : cette page n'a plus accès au programme.");
      }
      throw new Error('Le compagnon ne répond pas : il a peut-être été arrêté.');
    });
  }

  var subscribers = { 'export-update': [], 'export-error': [] };
  function subscribe(kind, callback) {
    if (typeof callback !== 'function') throw new TypeError('callback must be a function');
    var entry = { callback: callback };
    subscribers[kind].push(entry);
    return function () {
      var list = subscribers[kind];
      var i = list.indexOf(entry);
      if (i >= 0) list.splice(i, 1);
    };
  }
  function dispatch(kind, data) {
    var list = subscribers[kind];
    if (!list) return;
    list.slice().forEach(function (entry) {
      var payload;
      try { payload = JSON.parse(data); } catch (e) { return; }
      try { entry.callback(payload); } catch (e) { setTimeout(function () { throw e; }); }
    });
  }

  // Each opening of the stream, once the page has loaded, is reported with the stream's id: the
  // shell then starts its watchers (first time) or sends this page the codes it missed.
  function streamOpened(data) {
    var stream = '';
    try { stream = String(JSON.parse(data).stream || ''); } catch (e) {}
    whenLoaded().then(function () {
      return signed('${BRIDGE_LOADED_PATH}', {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ stream: stream })
      });
    }).catch(function () {});
  }
  var failures = 0;
  function openStream() {
    secretKnown.then(function () {
      // A launch address used by someone else first: the access was changed, trying is useless.
      if (spent) throw refusal();
      return signed('${BRIDGE_EVENTS_PATH}', {});
    })
      .then(function (res) {
        if (!res.ok || !res.body) throw new Error('stream refused');
        var reader = res.body.getReader();
        var decoder = new TextDecoder();
        var buffer = '';
        function pump() {
          return reader.read().then(function (step) {
            if (step.done) throw new Error('stream ended');
            buffer += decoder.decode(step.value, { stream: true });
            var cut;
            while ((cut = buffer.indexOf('\\n\\n')) >= 0) {
              var block = buffer.slice(0, cut);
              buffer = buffer.slice(cut + 2);
              var kind = 'message';
              var data = '';
              block.split('\\n').forEach(function (line) {
                if (line.indexOf('event: ') === 0) kind = line.slice(7);
                else if (line.indexOf('data: ') === 0) data += line.slice(6);
              });
              if (kind === '${BRIDGE_READY_EVENT}') {
                failures = 0;
                announce('ok');
                streamOpened(data);
              } else received(kind, data, null);
            }
            return pump();
          });
        }
        return pump();
      })
      .catch(function (err) {
        if (err && err.refused) {
          announce(spent ? 'spent' : 'refused');
          return;
        }
        failures++;
        if (failures >= MAX_FAILURES) {
          announce('stopped');
          leave();
          return;
        }
        announce('retrying');
        setTimeout(openStream, 500 * Math.pow(2, failures - 1));
      });
  }

  // The events of the shared stream: shown here, kept (the last one per kind and account, for a
  // page that joins later) and passed on. A follower shows what the leader passes on, and keeps it
  // too: it may lead next, when the leader's window closes, and a page joining then must hear it.
  var lastEvents = {};
  function remember(kind, data) {
    var id = '';
    try { id = String(JSON.parse(data).id || ''); } catch (e) {}
    lastEvents[kind + '|' + id] = data;
  }
  function received(kind, data, to) {
    if (leading) {
      remember(kind, data);
      if (channel) channel.postMessage({ t: 'event', kind: kind, data: data, to: to });
    }
    dispatch(kind, data);
  }
  var self = b64url(crypto.getRandomValues(new Uint8Array(12)).buffer);
  function joinChannel(key) {
    return Promise.all([sign(key, 'kavo-channel'), sign(key, 'kavo-lock')]).then(function (names) {
      channel = new BroadcastChannel('kavo-companion-' + names[0]);
      channel.onmessage = function (ev) {
        var msg = ev.data || {};
        if (leading) {
          if (msg.t === 'hello') {
            Object.keys(lastEvents).forEach(function (k) {
              channel.postMessage({ t: 'event', kind: k.slice(0, k.indexOf('|')), data: lastEvents[k], to: msg.from });
            });
            channel.postMessage({ t: 'link', state: linkState, to: msg.from });
          }
          return;
        }
        if (msg.to && msg.to !== self) return;
        if (msg.t === 'event') {
          remember(msg.kind, msg.data);
          dispatch(msg.kind, msg.data);
        }
        else if (msg.t === 'link') announce(msg.state);
        else if (msg.t === 'leader') channel.postMessage({ t: 'hello', from: self });
        else if (msg.t === 'gone') leave();
      };
      channel.postMessage({ t: 'hello', from: self });
      // Held as long as this page lives; the next page in line opens the stream once it is gone.
      navigator.locks.request('kavo-companion-' + names[1], function () {
        leading = true;
        channel.postMessage({ t: 'leader' });
        openStream();
        return new Promise(function () {});
      });
    });
  }
  keyed.then(function (key) {
    if (!key || !navigator.locks || typeof BroadcastChannel !== 'function') return openStream();
    return joinChannel(key);
  }).catch(function () { openStream(); });

  // Gone for good: whatever answers on the port next is not the companion, and a reload of this page
  // would load it. The page makes way for a notice of its own, which a reload cannot bring back.
  var left = false;
  function leave() {
    if (left) return;
    left = true;
    if (leading && channel) channel.postMessage({ t: 'gone' });
    var html = '<!doctype html><html lang="fr" translate="no"><head><meta charset="utf-8"><title>Kavo Companion</title></head>' +
      '<body style="margin:0;min-height:100vh;display:grid;place-items:center;background:#0a0b0e;color:#e6e8ee;' +
      'font:16px/1.5 system-ui,sans-serif"><main style="max-width:34em;padding:24px;text-align:center">' +
      '<h1 style="margin:0 0 8px;font-size:20px;font-weight:600">Kavo Companion</h1>' +
      '<p role="alert" style="margin:0;color:#a7adbb">${STOPPED_NOTICE}</p></main></body></html>';
    domReady.then(function () {
      try { location.replace(URL.createObjectURL(new Blob([html], { type: 'text/html' }))); } catch (e) {}
    });
  }

  function whenLoaded() {
    return new Promise(function (resolve) {
      if (document.readyState === 'complete') resolve();
      else window.addEventListener('load', function () { resolve(); }, { once: true });
    });
  }

  var api = {
    getState: function () { return call('getState'); },
    autoDetect: function () { return call('autoDetect'); },
    pickFolder: function (typed) { return call('pickFolder', typed); },
    addAccount: function (account) { return call('addAccount', account); },
    removeAccount: function (id) { return call('removeAccount', id); },
    setAutostart: function (flag) { return call('setAutostart', flag); },
    renameAccount: function (request) { return call('renameAccount', request); },
    onExportUpdate: function (callback) { return subscribe('export-update', callback); },
    onExportError: function (callback) { return subscribe('export-error', callback); }
  };
  Object.defineProperty(window, 'companionAPI', { value: Object.freeze(api), enumerable: true });
})();
`;
