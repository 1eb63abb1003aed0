// One-time launch tokens: a window the program opens gets one in its address, which its page trades
// once for the secret within LAUNCH_TOKEN_TTL_MS. A token traded before is remembered a while, so
// that a second use of it (someone else got there first) is noticed.

import { randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a launch token may wait for its page: seconds, enough for a browser slow to start. */
export const LAUNCH_TOKEN_TTL_MS = 30_000;
/** A spent token is remembered this long, so that a second use of it is noticed. */
const SPENT_TOKEN_MEMORY_MS = 10 * 60_000;

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Compares in constant time, so the answer's delay tells nothing of how much matched. */
export function sameSecret(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface LaunchTokens {
  /** A fresh token, accepted once within LAUNCH_TOKEN_TTL_MS. */
  issue(): string;
  /** Spends a token: 'live' only once per token; 'spent' for one traded before. */
  spend(given: string | string[] | undefined): 'live' | 'spent' | 'unknown';
}

export function createLaunchTokens(now: () => number, onSpent?: (token: string) => void): LaunchTokens {
  /** Tokens not used yet, with the time each stops being accepted. */
  const live = new Map<string, number>();
  /** Tokens already traded, with the time they are forgotten. */
  const spent = new Map<string, number>();

  function forgetOld(): void {
    const t = now();
    for (const [token, expires] of live) if (t >= expires) live.delete(token);
    for (const [token, forgotten] of spent) if (t >= forgotten) spent.delete(token);
  }

  function find(tokens: Map<string, number>, given: string | string[] | undefined): string | null {
    for (const token of tokens.keys()) if (sameSecret(given, token)) return token;
    return null;
  }

  return {
    issue() {
      forgetOld();
      const token = newSecret();
      live.set(token, now() + LAUNCH_TOKEN_TTL_MS);
      return token;
    },
    spend(given) {
      forgetOld();
      const token = find(live, given);
      if (token !== null) {
        live.delete(token);
        spent.set(token, now() + SPENT_TOKEN_MEMORY_MS);
        onSpent?.(token);
        return 'live';
      }
      return find(spent, given) !== null ? 'spent' : 'unknown';
    },
  };
}
