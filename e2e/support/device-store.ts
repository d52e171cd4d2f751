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

/**
 * Keeps `reports` on the device, oldest first, as the app keeps the reports it could not send:
 * the first under "form" with its photo inside, the others as a summary beside their photo's
 * bytes; each password sealed in protected storage under the app's key.
 */
export async function keepOnDevice(page: Page, reports: Record<string, unknown>[]): Promise<void> {
  await page.evaluate(writeKept, { db: STORE_DB, store: STORE, reports });
}

// Runs in the page.
async function writeKept({
  db,
  store,
  reports,
}: {
  db: string;
  store: string;
  reports: Record<string, unknown>[];
}): Promise<void> {
  const open = (name: string, stores: string[]) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        for (const s of stores) request.result.createObjectStore(s);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const put = (opened: IDBDatabase, into: string, key: string, value: unknown) =>
    new Promise<void>((resolve, reject) => {
      const tx = opened.transaction(into, 'readwrite');
      tx.objectStore(into).put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  const get = (opened: IDBDatabase, from: string, key: string) =>
    new Promise<unknown>((resolve, reject) => {
      const request = opened.transaction(from).objectStore(from).get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const entries = await open(db, [store]);
  const secrets = await open('app-credentials', ['secrets', 'keys']);
  let key = (await get(secrets, 'keys', 'master')) as CryptoKey | undefined;
  if (!key) {
    key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await put(secrets, 'keys', 'master', key);
  }
  const keptAt = Date.now();
  for (const [i, { b, f, ...shown }] of reports.entries()) {
    const id = `${i + 1}-${crypto.randomUUID().replaceAll('-', '')}`;
    const photo = typeof f === 'string' && f !== '';
    const summary = { keptAt, report: shown, photo, tries: 0, lastOutcome: null };
    if (i === 0) {
      const property = JSON.stringify({ ...reports[0], b: '' });
      await put(entries, store, 'form', { property, id, keptAt });
      await put(entries, store, `kept:${id}`, { ...summary, inForm: true });
    } else {
      if (photo) {
        const bytes = Uint8Array.from(atob(f), (c) => c.charCodeAt(0));
        await put(entries, store, `photo:${id}`, new Blob([bytes], { type: 'image/jpeg' }));
      }
      await put(entries, store, `kept:${id}`, summary);
    }
    if (typeof b === 'string' && b) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(b),
      );
      await put(secrets, 'secrets', `password:${id}`, { iv, data });
    }
  }
  entries.close();
  secrets.close();
}

/** A report kept on the device, as a later start of the app would find it. */
export interface KeptOnDevice {
  key: string;
  notes: string;
  /** How many bytes its photo has; 0 without one. */
  photoBytes: number;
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
    const byKey = new Map(keys.map((key, i) => [String(key), values[i] as unknown]));
    // A report's members are text, the position numbers or empty text.
    const sound = (report: unknown): report is Record<string, unknown> =>
      typeof report === 'object' &&
      report !== null &&
      !Array.isArray(report) &&
      Object.entries(report).every(([name, value]) =>
        'gh'.includes(name) ? typeof value === 'number' || value === '' : typeof value === 'string',
      );
    const kept: {
      key: string;
      order: number;
      notes: string;
      photo: Uint8Array<ArrayBuffer> | null;
    }[] = [];
    for (const [key, value] of byKey) {
      const match = /^kept:(\d+)-[0-9a-f]+$/.exec(key);
      const summary = value as { report?: unknown; photo?: unknown; inForm?: unknown } | null;
      if (!match || !sound(summary?.report)) continue;
      let photo: Uint8Array<ArrayBuffer> | null = null;
      if (summary.inForm) {
        const form = byKey.get('form') as { property?: unknown; id?: unknown } | undefined;
        if (typeof form?.property !== 'string' || `kept:${String(form.id)}` !== key) continue;
        const { f } = JSON.parse(form.property) as { f?: string };
        if (f) photo = Uint8Array.from(atob(f), (c) => c.charCodeAt(0));
      } else if (summary.photo) {
        const bytes = byKey.get(key.replace(/^kept:/, 'photo:'));
        if (!(bytes instanceof Blob)) continue;
        photo = new Uint8Array(await bytes.arrayBuffer());
      }
      const notes = (summary.report as { e?: string }).e ?? '';
      kept.push({ key, order: Number(match[1]), notes, photo });
    }
    const found: KeptOnDevice[] = [];
    for (const { key, notes, photo } of kept.sort((x, y) => x.order - y.order)) {
      let photoSha256: string | null = null;
      if (photo) {
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', photo));
        photoSha256 = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      }
      found.push({ key, notes, photoBytes: photo?.length ?? 0, photoSha256 });
    }
    return found;
  } finally {
    opened.close();
  }
}
