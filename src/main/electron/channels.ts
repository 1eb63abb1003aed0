// IPC channel names shared by the Electron host and its preload. No Node module may be imported
// here: the preload runs in the sandbox, where only Electron's own glue is available.

/** One invoke channel for every operation; the name travels as the first argument. */
export const OPERATION_CHANNEL = 'companion:operation';

/** The page's origin under the Electron host: the built page served on a privileged scheme. */
export const PAGE_SCHEME = 'kavo';
export const PAGE_ORIGIN = `${PAGE_SCHEME}://app`;
export const PAGE_URL = `${PAGE_ORIGIN}/index.html`;

/** What the main process answers; a thrown error would reach the page wrapped in IPC noise. */
export type OperationReply = { ok: true; value: unknown } | { ok: false; error: string };
