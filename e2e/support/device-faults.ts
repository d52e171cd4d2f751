import type { Page } from '@playwright/test';

interface QuotaWindow extends Window {
  __storeWritesLeft: number;
}

// Runs in the page before the app: writes to the app's store fail as a full disk makes them
// fail, once the test sets how many may still succeed.
export function failStoreWrites({ db, store }: { db: string; store: string }) {
  const target = window as unknown as QuotaWindow;
  target.__storeWritesLeft = Infinity;
  for (const method of ['put', 'add'] as const) {
    const original = IDBObjectStore.prototype[method];
    IDBObjectStore.prototype[method] = function (
      this: IDBObjectStore,
      ...args: [unknown, IDBValidKey?]
    ) {
      if (this.name === store && this.transaction.db.name === db) {
        if (target.__storeWritesLeft <= 0) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        target.__storeWritesLeft--;
      }
      return original.apply(this, args);
    };
  }
}

// Runs in the page before the app: the position service answers with no fix.
export function failPosition() {
  Geolocation.prototype.getCurrentPosition = function (_found, failed) {
    setTimeout(() =>
      failed?.({
        code: 2,
        message: 'Position unavailable',
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      } as GeolocationPositionError),
    );
  };
}

/** How many more writes to the store may succeed, once {@link failStoreWrites} is in the page. */
export async function setStoreWritesLeft(page: Page, left: number): Promise<void> {
  await page.evaluate(
    (left) => ((window as unknown as QuotaWindow).__storeWritesLeft = left),
    left,
  );
}
