// A decoding thread: export code in, envelope (or the decoder's French message) out. The envelope
// keeps its data as text: handing a text over and parsing it on the page costs about half of what
// copying the parsed profiles across threads does.
import { decodeExportCode, MSG_TOO_DEEP } from './decode';
import type { DecodeReply, DecodeRequest } from './decodePool';

interface WorkerScope {
  onmessage: ((ev: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
}

const scope = globalThis as unknown as WorkerScope;

export function decodeForReply(request: DecodeRequest): DecodeReply {
  try {
    return { id: request.id, envelope: decodeExportCode(request.code) };
  } catch (e) {
    return { id: request.id, message: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * Sends a reply; an envelope nested too deep to be copied to the page (the copy overflows the
 * stack) goes as the French failure instead of stopping the worker, and with it the whole pool.
 */
export function postReply(post: (message: DecodeReply) => void, reply: DecodeReply): void {
  try {
    post(reply);
  } catch {
    post({ id: reply.id, message: MSG_TOO_DEEP });
  }
}

if (
  typeof scope.postMessage === 'function' &&
  typeof (globalThis as { document?: unknown }).document === 'undefined'
) {
  scope.onmessage = (ev) => postReply((m) => scope.postMessage(m), decodeForReply(ev.data));
}
