// The pages' event streams: each page's open response, what was last written to it (so a replay
// repeats nothing the page has), and the bounds that keep a page that stopped reading from holding
// every later event in memory.

import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { BridgeEvent } from '../../common/bridge';
import { BRIDGE_READY_EVENT } from '../../common/bridgeWire';

/** Event streams at once; beyond it the oldest is dropped (a newer page is the one in use). */
export const MAX_STREAMS = 16;
/** What a stream may hold unsent before it counts as a page that stopped reading. */
export const MAX_STREAM_BACKLOG_BYTES = 64 * 1024 * 1024;
/** What the page is told in place of an event too large for its stream. */
export const EVENT_TOO_LARGE =
  "Code d'export trop volumineux pour être transmis à la page : il n'est pas affiché.";
/** How long a stream may stay unable to take more before it is dropped. */
export const STREAM_STALL_MS = 30_000;

export type SendEvent = (event: BridgeEvent, payload: unknown) => void;

export interface EventStreams {
  /** Makes `res` a stream, tells its page it is registered, and answers the id the page quotes. */
  open(res: ServerResponse): string;
  /** What reaches the stream `id` alone, skipping a frame it was sent a moment ago (or nothing). */
  sender(id: unknown): SendEvent;
  /** To every stream open now. */
  send: SendEvent;
  /** Drops every stream at once (their pages reconnect). */
  dropAll(): void;
  /** Ends every stream politely, on closing. */
  endAll(): void;
  readonly size: number;
}

interface Stream {
  res: ServerResponse;
  /** Since when the stream could not take more, or null while it keeps up. */
  stalledSince: number | null;
  /** The last frame written per event and account, so a replay repeats nothing the page has. */
  last: Map<string, string>;
  /** Per event and account, the frame last refused for its size. */
  tooLarge: Map<string, string>;
}

export function eventFrame(event: string, payload: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(payload)}\n\n`;
}

/** What a frame is about: its event and account, when the payload names one. */
function frameKey(event: BridgeEvent, payload: unknown): string | null {
  const id = (payload as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? `${event}|${id}` : null;
}

export function createEventStreams(now: () => number, maxBacklog: number): EventStreams {
  /** In order of opening: the first is the oldest. */
  const streams = new Set<Stream>();
  /** Each stream under the id its page quotes when it reports its load. */
  const streamIds = new Map<string, Stream>();

  function drop(stream: Stream): void {
    streams.delete(stream);
    stream.res.destroy();
  }

  // A page that stopped reading would otherwise keep every later event in memory.
  function writeTo(stream: Stream, frame: string, key: string | null): void {
    const { res } = stream;
    if (!streams.has(stream) || res.writableEnded) return;
    if (key !== null) stream.last.set(key, frame);
    if (Buffer.byteLength(frame) > maxBacklog) {
      // Written, it would drop the stream, and the page's reconnection would get it again: the
      // event is never sent, and the page hears why instead, once (a replay of it is skipped).
      if (stream.tooLarge.get(key ?? '') === frame) return;
      if (key !== null) {
        stream.tooLarge.set(key, frame);
        const id = key.slice(key.indexOf('|') + 1);
        writeTo(stream, eventFrame('export-error', { id, message: EVENT_TOO_LARGE }), null);
      }
      return;
    }
    if (
      res.writableLength > maxBacklog ||
      (stream.stalledSince !== null && now() - stream.stalledSince >= STREAM_STALL_MS)
    ) {
      drop(stream);
      return;
    }
    if (!res.write(frame) && stream.stalledSince === null) stream.stalledSince = now();
    if (res.writableLength > maxBacklog) drop(stream);
  }

  return {
    open(res) {
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      res.socket?.setNoDelay(true);
      if (streams.size >= MAX_STREAMS) drop(streams.values().next().value as Stream);
      const id = randomBytes(12).toString('base64url');
      const stream: Stream = { res, stalledSince: null, last: new Map(), tooLarge: new Map() };
      streams.add(stream);
      streamIds.set(id, stream);
      res.on('close', () => {
        streams.delete(stream);
        streamIds.delete(id);
      });
      res.on('drain', () => {
        stream.stalledSince = null;
      });
      res.write(eventFrame(BRIDGE_READY_EVENT, { stream: id }));
      return id;
    },
    sender(id) {
      const stream = typeof id === 'string' ? streamIds.get(id) : undefined;
      return (event, payload) => {
        if (!stream) return;
        const frame = eventFrame(event, payload);
        const key = frameKey(event, payload);
        // Sent to every page a moment ago already (the load report crossed it on the way).
        if (key !== null && stream.last.get(key) === frame) return;
        writeTo(stream, frame, key);
      };
    },
    send(event, payload) {
      if (streams.size === 0) return;
      const frame = eventFrame(event, payload);
      const key = frameKey(event, payload);
      for (const stream of [...streams]) writeTo(stream, frame, key);
    },
    dropAll() {
      for (const stream of [...streams]) drop(stream);
    },
    endAll() {
      for (const { res } of streams) res.end();
      streams.clear();
    },
    get size() {
      return streams.size;
    },
  };
}
