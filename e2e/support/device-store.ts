import type { Page } from '@playwright/test';

// The layout of the app's store on the web (src/app/device/), which these helpers copy so that a
// test can put reports on the device, or damage them, the way an earlier run would have left them.
export const STORE_DB = 'app-store';
export const STORE = 'entries';

/** Writes `value` under `key` in the app's store as it stands, bypassing the app. */
export async function writeRaw(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    async ({ db, store, key, value }) => {
      const opened = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(db, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(store);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = opened.transaction(store, 'readwrite');
        tx.objectStore(store).put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      opened.close();
    },
    { db: STORE_DB, store: STORE, key, value },
  );
}

/** The value under `key` in the app's store, read from the store itself; `undefined` when none. */
export function readRaw(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    async ({ db, store, key }) => {
      if (!(await indexedDB.databases()).some((d) => d.name === db)) return undefined;
      const opened = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(db);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        if (!opened.objectStoreNames.contains(store)) return undefined;
        return await new Promise<unknown>((resolve, reject) => {
          const request = opened.transaction(store).objectStore(store).get(key);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      } finally {
        opened.close();
      }
    },
    { db: STORE_DB, store: STORE, key },
  );
}

/** The form's draft as the app wrote it down; `undefined` while there is none. */
export async function draftOnDevice(page: Page): Promise<Record<string, string> | undefined> {
  return (await readRaw(page, 'draft')) as Record<string, string> | undefined;
}

/** The names under which the app's protected storage holds secrets (never the secrets). */
export function secretNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'app-credentials')) return [];
    const opened = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('app-credentials');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!opened.objectStoreNames.contains('secrets')) return [];
      return await new Promise<string[]>((resolve, reject) => {
        const request = opened.transaction('secrets').objectStore('secrets').getAllKeys();
        request.onsuccess = () => resolve(request.result.map(String));
        request.onerror = () => reject(request.error);
      });
    } finally {
      opened.close();
    }
  });
}

/** Keeps `reports` on the device, oldest first, as the app keeps the reports it could not send. */
export async function keepOnDevice(page: Page, reports: Record<string, unknown>[]): Promise<void> {
  for (const [i, report] of reports.entries()) {
    await writeRaw(page, i ? `form:${i}` : 'form', { property: JSON.stringify(report) });
  }
}

/** A report kept on the device, as a later start of the app would find it. */
export interface KeptOnDevice {
  key: string;
  notes: string;
  photoLength: number;
  /** SHA-256 of the photo's bytes, as the server writes it; `null` without a photo. */
  photoSha256: string | null;
}

/** Every sound report kept on the device, oldest first, read from the store itself. */
export function keptOnDevice(page: Page): Promise<KeptOnDevice[]> {
  return page.evaluate(readKept, { db: STORE_DB, store: STORE });
}

// Runs in the page.
async function readKept({ db, store }: { db: string; store: string }): Promise<KeptOnDevice[]> {
  if (!(await indexedDB.databases()).some((d) => d.name === db)) return [];
  const request = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  const opened = await request(indexedDB.open(db));
  try {
    if (!opened.objectStoreNames.contains(store)) return [];
    const entries = opened.transaction(store).objectStore(store);
    const [keys, values] = await Promise.all([
      request(entries.getAllKeys()),
      request(entries.getAll()),
    ]);
    const sound: { key: string; order: number; notes: string; photo: string }[] = [];
    keys.forEach((key, i) => {
      const match = /^(?:form|(?:form|sending):([1-9][0-9]*))$/.exec(String(key));
      const property = (values[i] as { property?: unknown } | null)?.property;
      if (!match || typeof property !== 'string') return;
      let report: unknown;
      try {
        report = JSON.parse(property);
      } catch {
        return;
      }
      if (typeof report !== 'object' || report === null || Array.isArray(report)) return;
      // A report's members are text, the position numbers or empty text.
      const members = Object.entries(report as Record<string, unknown>);
      const typed = members.every(([name, value]) =>
        'gh'.includes(name) ? typeof value === 'number' || value === '' : typeof value === 'string',
      );
      if (!typed) return;
      const { e, f } = report as { e?: string; f?: string };
      sound.push({
        key: String(key),
        order: Number(match[1] ?? 0),
        notes: e ?? '',
        photo: f ?? '',
      });
    });
    const kept: KeptOnDevice[] = [];
    for (const { key, notes, photo } of sound.sort((x, y) => x.order - y.order)) {
      let photoSha256: string | null = null;
      if (photo) {
        const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0));
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        photoSha256 = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      }
      kept.push({ key, notes, photoLength: photo.length, photoSha256 });
    }
    return kept;
  } finally {
    opened.close();
  }
}
