// The page's files as both hosts serve them: the built page folder (the bridge client among them)
// and the program icon. Any other path, a traversal, a dotfile or a link leading out of the folder
// is refused.

import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';

export const ICON_PATH = '/icon.png';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export interface PageFiles {
  /** The built page folder (dist/page). */
  pageDir: string;
  /** The program icon (dist/assets/icon.png), offered to the page as /icon.png. */
  iconFile: string;
}

export interface PageFile {
  body: Buffer;
  contentType: string;
}

/**
 * The relative file path a URL path names inside the page folder, or null when it must be refused.
 * Each segment is decoded on its own, so an encoded slash or dot-dot cannot slip through; the empty
 * path and a trailing slash name the folder's index.html.
 */
export function safeRelativePath(urlPath: string): string | null {
  const path = urlPath.split('?')[0].split('#')[0];
  if (!path.startsWith('/')) return null;
  const raw = path.slice(1).split('/');
  if (raw[raw.length - 1] === '') raw[raw.length - 1] = 'index.html';
  const segments: string[] = [];
  for (const part of raw) {
    let seg: string;
    try {
      seg = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (seg === '' || seg.startsWith('.') || /[/\\\0:]/.test(seg)) return null;
    segments.push(seg);
  }
  return segments.join('/');
}

async function fileInside(root: string, rel: string): Promise<string | null> {
  try {
    const realRoot = await realpath(root);
    const real = await realpath(join(root, ...rel.split('/')));
    if (!real.startsWith(realRoot + sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** The file a GET of `urlPath` answers with, or null (not found or refused: both end as 404). */
export async function readPageFile(files: PageFiles, urlPath: string): Promise<PageFile | null> {
  const rel = safeRelativePath(urlPath);
  if (rel === null) return null;
  const file = '/' + rel === ICON_PATH ? files.iconFile : await fileInside(files.pageDir, rel);
  if (file === null) return null;
  try {
    return {
      body: await readFile(file),
      contentType: CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    };
  } catch {
    return null;
  }
}
