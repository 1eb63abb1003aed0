// The page's content policy, sent by both hosts with every page file.

import { ICON_SERVER_ORIGIN } from '../../common/outsideSites';

export { ICON_SERVER_ORIGIN };

/**
 * Scripts and everything else only from the program's own files; styles also inline; images also
 * from inline data and the icon server. The bridge is reached with fetch on the page's own origin.
 */
export const CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  `img-src 'self' data: ${ICON_SERVER_ORIGIN}`,
  "font-src 'self'",
  "connect-src 'self'",
  // The code-decoding workers, from the page's own files only.
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers sent with every file of the page, whichever host serves it. */
export function pageHeaders(contentType: string): Record<string, string> {
  return {
    'Content-Type': contentType,
    'Content-Security-Policy': CONTENT_POLICY,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'X-Frame-Options': 'DENY',
    'Cache-Control': 'no-store',
  };
}
