// Raw HTTP for the tests: lets a test set any Host, Origin or path, which fetch would not.

import { request } from 'node:http';
import { bridgeAuth } from '../server';

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Where a request goes: a port on 127.0.0.1 (named so in Host), or an origin
 * (`http://<name>:<port>`), reached on 127.0.0.1 and named in Host.
 */
export type Target = number | string;

function endpoint(target: Target): { port: number; host: string } {
  if (typeof target === 'number') return { port: target, host: `127.0.0.1:${target}` };
  const url = new URL(target);
  return { port: Number(url.port), host: url.host };
}

export function rawRequest(
  target: Target,
  options: { method?: string; path?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawResponse> {
  const { port, host } = endpoint(target);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path ?? '/',
        headers: { Host: host, ...options.headers },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** An open event stream, as a page holding `secret` opens it: the frames so far, a way to wait for one. */
export function openEventStream(
  target: Target,
  secret: string,
  headers: Record<string, string> = {},
  { reading = true } = {},
) {
  const frames: { event: string; data: string }[] = [];
  const response: { headers: Record<string, string | string[] | undefined>; closed: boolean } = {
    headers: {},
    closed: false,
  };
  let buffer = '';
  const waiters: (() => void)[] = [];
  let close = () => {};
  const { port, host } = endpoint(target);
  const opened = new Promise<void>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/__kavo/events',
        headers: { Host: host, 'X-Kavo-Token': bridgeAuth(secret), ...headers },
        agent: false,
      },
      (res) => {
        if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
        response.headers = res.headers;
        res.on('close', () => {
          response.closed = true;
        });
        // A page that stopped reading: the answer comes, nothing of the stream is taken.
        if (!reading) {
          res.pause();
          resolve();
          return;
        }
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let cut: number;
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
            const data = /^data: (.*)$/m.exec(block)?.[1] ?? '';
            frames.push({ event, data });
            if (event === 'ready') resolve();
            for (const w of waiters.splice(0)) w();
          }
        });
      },
    );
    req.on('error', reject);
    req.end();
    close = () => req.destroy();
  });
  return {
    frames,
    response,
    opened,
    close: () => close(),
    async next(event: string): Promise<unknown> {
      for (;;) {
        const i = frames.findIndex((f) => f.event === event);
        if (i >= 0) return JSON.parse(frames.splice(i, 1)[0].data);
        await new Promise<void>((r) => waiters.push(r));
      }
    },
  };
}
