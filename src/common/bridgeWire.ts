// How the local host's bridge travels over HTTP: the paths, headers and labels the loopback server
// and the page's bridge client agree on. Pure data, imported by both sides.

export const BRIDGE_TOKEN_HEADER = 'X-Kavo-Token';
export const BRIDGE_CALL_PREFIX = '/__kavo/call/';
export const BRIDGE_EVENTS_PATH = '/__kavo/events';
export const BRIDGE_LOADED_PATH = '/__kavo/loaded';
export const BRIDGE_OPEN_PATH = '/__kavo/open';
/** Trades the launch token, sent in BRIDGE_LAUNCH_HEADER, for the secret. */
export const BRIDGE_LAUNCH_PATH = '/__kavo/launch';
export const BRIDGE_LAUNCH_HEADER = 'X-Kavo-Launch';
/**
 * A page still holding the secret of an earlier run (it stayed open while the program restarted)
 * proves it, as any request does, and gets this run's secret, with the proof keyed by its own.
 */
export const BRIDGE_REKEY_PATH = '/__kavo/rekey';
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
