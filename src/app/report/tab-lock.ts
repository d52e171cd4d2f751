/**
 * Takes the lock `name`, which every tab of this origin shares; resolves with its release once
 * held. Where a page may not take locks (e.g. a sandboxed frame), resolves at once.
 */
export function takeTabLock(name: string): Promise<() => void> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return Promise.resolve(() => undefined);
  return new Promise((resolve) => {
    let held = false;
    locks
      .request(
        name,
        () =>
          new Promise<void>((release) => {
            held = true;
            resolve(release);
          }),
      )
      .catch(() => {
        if (!held) resolve(() => undefined);
      });
  });
}

/**
 * Takes the locks `names`, one after another in their order; resolves with their releases once
 * all are held. Tabs that take locks in one order never wait on each other for good: were each
 * to ask for all at once, their asks could reach the browser interleaved, and leave each holding
 * one that the other waits for.
 */
export async function takeTabLocks(names: readonly string[]): Promise<(() => void)[]> {
  const releases: (() => void)[] = [];
  for (const name of names) releases.push(await takeTabLock(name));
  return releases;
}

/** Runs `work` holding the lock `name` (see {@link takeTabLock}). */
export async function withTabLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const release = await takeTabLock(name);
  try {
    return await work();
  } finally {
    release();
  }
}
