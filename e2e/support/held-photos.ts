interface HeldWindow extends Window {
  __releasePhotos: () => void;
}

/**
 * Runs in the page before the app (`page.addInitScript`): the Base64 text of a photo, answered by
 * its worker, reaches the app only once the test calls {@link releasePhotos}, so that the test can
 * see the form while the photo is being prepared.
 */
export function holdPhotoEncodings(): void {
  const held: (() => void)[] = [];
  (window as unknown as HeldWindow).__releasePhotos = () => held.splice(0).forEach((go) => go());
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

export async function releasePhotos(page: import('@playwright/test').Page): Promise<void> {
  await page.evaluate(() => (window as unknown as HeldWindow).__releasePhotos());
}
