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

/** Runs `work` holding the lock `name` (see {@link takeTabLock}). */
export async function withTabLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const release = await takeTabLock(name);
  try {
    return await work();
  } finally {
    release();
  }
}
