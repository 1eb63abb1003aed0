import path from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { BRIDGE_EVENTS, BRIDGE_OPERATIONS } from '../../common/bridge';
import { OPERATION_CHANNEL } from './channels';
import { exposeCompanionApi, type IpcRendererLike, makeCompanionApi } from './companionApi';

function fakeIpc(reply: (name: unknown, arg: unknown) => unknown = () => ({ ok: true, value: null })) {
  const listeners = new Map<string, ((event: unknown, payload: unknown) => void)[]>();
  const invokes: unknown[][] = [];
  const ipc: IpcRendererLike = {
    invoke: async (channel, ...args) => {
      invokes.push([channel, ...args]);
      // The channel is shared by the operations, so the first argument is the operation name and
      // the second its argument.
      return reply(args[0], args[1]);
    },
    on: (channel, listener) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    // Removal goes by function identity, so a subscription can be cancelled only with the very
    // function given to `on`. Removing one that is already gone changes nothing.
    removeListener: (channel, listener) =>
      listeners.set(
        channel,
        (listeners.get(channel) ?? []).filter((l) => l !== listener),
      ),
  };
  const emit = (channel: string, payload: unknown) => {
    // The first argument plays the IPC event object, which a subscriber must never receive.
    for (const l of listeners.get(channel) ?? []) l({ sender: 'ipc internals' }, payload);
  };
  return { ipc, invokes, emit, listeners };
}

describe('companionAPI in the preload', () => {
  it('offers the operations and two subscriptions, nothing else', () => {
    let exposed: [string, Record<string, unknown>] | null = null;
    exposeCompanionApi({ exposeInMainWorld: (key, api) => (exposed = [key, api as never]) }, fakeIpc().ipc);
    expect(exposed![0]).toBe('companionAPI');
    expect(Object.keys(exposed![1]).sort()).toEqual(
      [...BRIDGE_OPERATIONS, ...Object.keys(BRIDGE_EVENTS)].sort(),
    );
    for (const value of Object.values(exposed![1])) expect(typeof value).toBe('function');
  });

  it('sends each operation with its one argument and hands back the value', async () => {
    const { ipc, invokes } = fakeIpc((name, arg) => ({ ok: true, value: { name, arg } }));
    const api = makeCompanionApi(ipc);
    expect(await api.removeAccount('abc')).toEqual({ name: 'removeAccount', arg: 'abc' });
    // Extra arguments from the page never travel.
    await (api.setAutostart as (...a: unknown[]) => Promise<unknown>)(true, 'extra');
    // The whole argument list is compared, so a forwarded 'extra' would make a fourth element and
    // fail here.
    expect(invokes.at(-1)).toEqual([OPERATION_CHANNEL, 'setAutostart', true]);
    await api.getState();
    expect(invokes.at(-1)).toEqual([OPERATION_CHANNEL, 'getState', undefined]);
  });

  it('rejects with the shell message when the operation failed', async () => {
    const api = makeCompanionApi(fakeIpc(() => ({ ok: false, error: 'Disque plein.' })).ipc);
    await expect(api.getState()).rejects.toThrow('Disque plein.');
    // An answer that is not a reply object at all must reject too, not resolve to undefined.
    const odd = makeCompanionApi(fakeIpc(() => undefined).ipc);
    await expect(odd.autoDetect()).rejects.toThrow(/refusé/);
  });

  it('gives each subscriber the payload alone, and cancels exactly one subscription', () => {
    const { ipc, emit } = fakeIpc();
    const api = makeCompanionApi(ipc);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const errors: unknown[] = [];
    const record = (list: unknown[]) => (payload: unknown) => list.push(payload);
    const cancelA = api.onExportUpdate(record(a));
    api.onExportUpdate(record(b));
    api.onExportError(record(errors));
    const update = { id: 'x', blob: 'QQ==', at: 1 };
    emit(BRIDGE_EVENTS.onExportUpdate, update);
    expect(a).toEqual([update]);
    expect(b).toEqual([update]);
    cancelA();
    // Cancelling twice must be harmless: after the second event, a still holds one update while b
    // holds two.
    cancelA();
    emit(BRIDGE_EVENTS.onExportUpdate, update);
    expect(a).toHaveLength(1);
    expect(b).toHaveLength(2);
    emit(BRIDGE_EVENTS.onExportError, { id: 'x', message: 'm' });
    expect(errors).toEqual([{ id: 'x', message: 'm' }]);
  });

  it('bundles into a preload that needs nothing but electron (the sandbox offers nothing else)', async () => {
    // Relative imports are inlined and packages stay as require calls, so a dependency pulled in
    // through a shared module shows up in the text too. Nothing is written to disk.
    const out = await build({
      entryPoints: [path.join(import.meta.dirname, 'preload.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      packages: 'external',
      write: false,
      logLevel: 'silent',
    });
    const text = out.outputFiles[0].text;
    const required = [...text.matchAll(/require\(["']([^"']+)["']\)/g)].map((m) => m[1]);
    expect(new Set(required)).toEqual(new Set(['electron']));
  });
});
