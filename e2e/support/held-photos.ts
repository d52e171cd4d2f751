import { expect, type Page } from '@playwright/test';

interface HeldWindow extends Window {
  /** Lets the held answers through; resolves false when none is held yet. */
  __releasePhotos: () => boolean;
}

/**
 * Runs in the page before the app (`page.addInitScript`): the Base64 text of a photo, answered by
 * its worker, reaches the app only once the test calls {@link releasePhotos}, so that the test can
 * see the form while the photo is being prepared.
 */
export function holdPhotoEncodings(): void {
  const held: (() => void)[] = [];
  (window as unknown as HeldWindow).__releasePhotos = () => {
    const waiting = held.splice(0);
    waiting.forEach((go) => go());
    return waiting.length > 0;
  };
  // Another init script may have put a subclass of Worker in its place.
  let proto: object = Worker.prototype;
  while (!Object.getOwnPropertyDescriptor(proto, 'onmessage')) proto = Object.getPrototypeOf(proto);
  const onmessage = Object.getOwnPropertyDescriptor(proto, 'onmessage')!;
  Object.defineProperty(proto, 'onmessage', {
    get() {
      return onmessage.get!.call(this);
    },
    set(listener: ((event: MessageEvent) => void) | null) {
      const worker = this as Worker;
      onmessage.set!.call(
        worker,
        listener &&
          ((event: MessageEvent) =>
            typeof event.data === 'string'
              ? held.push(() => listener.call(worker, event))
              : listener.call(worker, event)),
      );
    },
  });
}

/** Lets the photos being prepared through, once the answer of at least one is held. */
export async function releasePhotos(page: Page): Promise<void> {
  // The encoding runs in workers and may not have answered yet on a busy machine.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as HeldWindow).__releasePhotos()))
    .toBe(true);
}
