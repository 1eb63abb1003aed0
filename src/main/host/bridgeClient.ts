// The bridge client that the local host serves as /bridge.js. It is plain browser JavaScript kept as
// text, so that both hosts can serve it without a bundling step. It defines `window.companionAPI`
// (the same shape as the Electron preload offers) over the loopback server:
// - the per-run secret arrives in the URL fragment (never sent over the wire by the browser), is kept
//   in sessionStorage so a reload still works, and is removed from the address;
// - a window the program opened carries a one-time launch token (#t=) instead, traded for the secret
//   before anything else goes out, since the browser's command line held it;
// - operations are POSTs carrying the secret in a header (a header also forces a cross-origin caller
//   into a preflight, which the server refuses);
// - events come on one streamed response read with fetch (EventSource cannot send the header);
// - once the window has loaded and the stream is open, the server is told, so the watchers start
//   only when the page can hear their first codes (hence only once the secret is known); a stream
//   opened again later is told too, and gets the codes sent while it was away.
// Under Electron the preload has already defined companionAPI and this script does nothing.

export const BRIDGE_TOKEN_HEADER = 'X-Kavo-Token';
export const BRIDGE_CALL_PREFIX = '/__kavo/call/';
export const BRIDGE_EVENTS_PATH = '/__kavo/events';
export const BRIDGE_LOADED_PATH = '/__kavo/loaded';
export const BRIDGE_OPEN_PATH = '/__kavo/open';
/** Trades the launch token, sent in BRIDGE_LAUNCH_HEADER, for the secret. */
export const BRIDGE_LAUNCH_PATH = '/__kavo/launch';
export const BRIDGE_LAUNCH_HEADER = 'X-Kavo-Launch';
/** The stream's first message, sent as soon as the server has registered it. */
export const BRIDGE_READY_EVENT = 'ready';

export const BRIDGE_CLIENT_JS = `(function () {
  'use strict';
  if (window.companionAPI) return;
  var TOKEN_KEY = 'kavo-companion-bridge-token-v1';
  function keep(secret) {
    try { sessionStorage.setItem(TOKEN_KEY, secret); } catch (e) {}
  }
  var secretKnown;
  var m = /(?:^#|&)k=([A-Za-z0-9_-]+)/.exec(location.hash);
  var launch = m ? null : /(?:^#|&)t=([A-Za-z0-9_-]+)/.exec(location.hash);
  if (m || launch) {
    try { history.replaceState(history.state, '', location.pathname + location.search); } catch (e) {}
  }
  if (m) {
    keep(m[1]);
    secretKnown = Promise.resolve(m[1]);
  } else if (launch) {
    // A spent or stale token gets no secret: every request then goes without one and is refused.
    secretKnown = fetch('${BRIDGE_LAUNCH_PATH}', {
      method: 'POST', headers: { '${BRIDGE_LAUNCH_HEADER}': launch[1] }, cache: 'no-store', credentials: 'omit'
    }).then(function (res) {
      return res.ok ? res.json() : null;
    }).then(function (body) {
      var secret = body && body.ok === true && body.value && typeof body.value.secret === 'string'
        ? body.value.secret : '';
      if (secret) keep(secret);
      return secret;
    }, function () { return ''; });
  } else {
    var stored = '';
    try { stored = sessionStorage.getItem(TOKEN_KEY) || ''; } catch (e) {}
    secretKnown = Promise.resolve(stored);
  }
  var headers = secretKnown.then(function (secret) {
    return { 'Content-Type': 'application/json', '${BRIDGE_TOKEN_HEADER}': secret };
  });

  function call(name, arg) {
    return headers.then(function (h) {
      return fetch('${BRIDGE_CALL_PREFIX}' + name, {
        method: 'POST', headers: h, body: JSON.stringify({ arg: arg }),
        cache: 'no-store', credentials: 'omit'
      });
    }).then(function (res) {
      return res.json().catch(function () { return null; }).then(function (body) {
        if (body && body.ok === true) return body.value;
        if (body && typeof body.error === 'string') throw new Error(body.error);
        throw new Error('Le compagnon a refusé la demande (' + res.status + ').');
      });
    }, function () {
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
    Promise.all([whenLoaded(), headers]).then(function (ready) {
      return fetch('${BRIDGE_LOADED_PATH}', {
        method: 'POST', headers: ready[1], body: JSON.stringify({ stream: stream }), credentials: 'omit'
      });
    }).catch(function () {});
  }
  function openStream() {
    headers.then(function (h) {
      return fetch('${BRIDGE_EVENTS_PATH}', { headers: h, cache: 'no-store', credentials: 'omit' });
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
              if (kind === '${BRIDGE_READY_EVENT}') streamOpened(data);
              else dispatch(kind, data);
            }
            return pump();
          });
        }
        return pump();
      })
      .catch(function () { setTimeout(openStream, 1000); });
  }
  openStream();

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
    onExportUpdate: function (callback) { return subscribe('export-update', callback); },
    onExportError: function (callback) { return subscribe('export-error', callback); }
  };
  Object.defineProperty(window, 'companionAPI', { value: Object.freeze(api), enumerable: true });
})();
`;
