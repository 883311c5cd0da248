/*
 * Drives runStartup with scripted steps in place of the platform's, so both the order of start-up
 * and what it waits for can be checked. Every step writes to one shared log, and each load parks a
 * deferred under its name until the test settles it. A test therefore calls runStartup first,
 * which fills the pending map, and only then resolves or rejects entries by name.
 */
import { deferred } from '../test/async';
import type { LineCatalog } from './lines';
import { type AppObjects, runStartup, type StartupSteps } from './main';

// Every step logs itself; each load starts, then waits for the test to finish it.
function scriptedStartup() {
  const log: string[] = [];
  const pending = new Map<string, ReturnType<typeof deferred<void>>>();
  const load = (name: string) => () => {
    log.push(`start ${name}`);
    const d = deferred();
    pending.set(name, d);
    // A rejected load skips this callback, so it leaves a "start" entry without a "done" one.
    return d.promise.then(() => {
      log.push(`done ${name}`);
    });
  };
  const catalog = { onChanged: null as (() => void) | null, load: load('lines') };
  const session = { hydrate: load('session'), reconnectRealtime: jest.fn(async () => {}) };
  const objects = {
    locale: { load: load('locale') },
    session,
    lock: { load: load('lock') },
    beautyPrefs: { load: load('beauty') },
  } as unknown as AppObjects;
  const steps: StartupSteps = {
    holdForLineUpdate: () => log.push('hold lines'),
    installOriginPin: () => log.push('install pin'),
    lockPortrait: async () => {
      log.push('portrait');
      await new Promise<void>(() => {}); // never answers: start-up must not wait for it
    },
    createObjects: () => {
      log.push('create objects');
      return objects;
    },
    catalog: () => {
      log.push('catalog');
      return catalog as unknown as LineCatalog;
    },
    loadAppVersion: load('version'),
    loadContent: load('content'),
    warmBeautyEngine: () => {
      log.push('warm beauty');
      // Never settles, so start-up can only resolve if it does not await the warm-up.
      return new Promise<boolean>(() => {});
    },
  };
  return { log, pending, steps, objects, catalog, session };
}

/**
 * The order matters: the first test compares it with the order in which runStartup starts its
 * loads.
 */
const LOADS = ['locale', 'session', 'lock', 'beauty', 'lines', 'version', 'content'];

test('start-up runs its steps in order and starts the seven loads together before waiting for them', async () => {
  jest.useFakeTimers();
  const s = scriptedStartup();
  let started: AppObjects | null = null;
  void runStartup(s.steps).then((o) => {
    started = o;
  });
  // Nothing is awaited before this check: runStartup runs synchronously up to its first await, by
  // which point all seven loads have started.
  expect(s.log).toEqual([
    'hold lines',
    'install pin',
    'portrait',
    'create objects',
    'catalog',
    ...LOADS.map((n) => `start ${n}`),
  ]);
  // Finished in another order; the root waits for the last one.
  for (const n of ['content', 'lines', 'locale', 'version', 'beauty', 'lock']) s.pending.get(n)!.resolve();
  // Every promise chain that can run has run once the fake clock has settled.
  await jest.advanceTimersByTimeAsync(0);
  // Six of the seven are done; session is held back to show that start-up still waits.
  expect(s.log.filter((l) => l.startsWith('done'))).toHaveLength(6);
  expect(started).toBeNull();
  expect(s.log).not.toContain('warm beauty');
  s.pending.get('session')!.resolve();
  await jest.advanceTimersByTimeAsync(0);
  expect(started).toBe(s.objects);
  expect(s.log.at(-1)).toBe('warm beauty');
  jest.useRealTimers();
});

test('one failed load does not keep the app from starting', async () => {
  const s = scriptedStartup();
  const done = runStartup(s.steps);
  s.pending.get('lock')!.reject(new Error('store read failed'));
  for (const n of LOADS.filter((x) => x !== 'lock')) s.pending.get(n)!.resolve();
  await expect(done).resolves.toBe(s.objects);
});

test('a change of the effective endpoints reconnects the realtime channel', async () => {
  const s = scriptedStartup();
  const done = runStartup(s.steps);
  // The handler must be in place while the loads are still pending, because the catalogue's own
  // load can already change the endpoints.
  expect(s.catalog.onChanged).not.toBeNull();
  s.catalog.onChanged!();
  expect(s.session.reconnectRealtime).toHaveBeenCalledTimes(1);
  for (const n of LOADS) s.pending.get(n)!.resolve();
  await done;
});
