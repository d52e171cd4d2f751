import type { ConsoleMessage, Page } from '@playwright/test';

/** One piece of text that the browser keeps for the origin, and where it was found. */
export interface StoredText {
  /** E.g. `indexedDB app-store/entries ["form:1"].b` or `localStorage "key"`. */
  where: string;
  text: string;
}

/** A place where a secret was found, and in which encoding; never the text itself. */
export interface SecretFinding {
  where: string;
  encoding: string;
}

/**
 * Everything the browser stores for the page's origin, as text: every IndexedDB database and
 * object store (keys and values taken apart down to their strings; binary data decoded as
 * UTF-8, Latin-1 and UTF-16LE), localStorage, sessionStorage, every Cache Storage response
 * (headers and body), the origin-private file system and the cookies (HttpOnly ones too).
 */
export async function dumpOrigin(page: Page): Promise<StoredText[]> {
  const inPage = await page.evaluate(collectInPage);
  const cookies = await page.context().cookies(page.url());
  return [
    ...inPage,
    ...cookies.map((cookie) => ({ where: `cookie "${cookie.name}"`, text: cookie.value })),
    ...cookies.map((cookie) => ({ where: `cookie name`, text: cookie.name })),
  ];
}

/**
 * Every console line of the page from now on, with its arguments taken apart as far as they
 * can be serialized (an Error's own members, an HTTP error's body...), for scanning.
 */
export function recordConsole(page: Page): { texts(): Promise<StoredText[]> } {
  const pending: Promise<StoredText[]>[] = [];
  page.on('console', (message: ConsoleMessage) => {
    const where = `console ${message.type()}`;
    const args = message.args().map((arg) =>
      arg.evaluate(serializeForConsole).then(
        (text) => ({ where: `${where} argument`, text }),
        () => ({ where: `${where} argument`, text: '' }),
      ),
    );
    pending.push(Promise.all(args).then((texts) => [{ where, text: message.text() }, ...texts]));
  });
  return { texts: async () => (await Promise.all(pending)).flat() };
}

/**
 * The places where `secret` shows in `texts`: in the clear, percent- or form-encoded, or as
 * Base64 of its UTF-8 or Latin-1 bytes (at any of the three byte alignments).
 */
export function findSecret(texts: StoredText[], secret: string): SecretFinding[] {
  const needles = secretForms(secret);
  const findings: SecretFinding[] = [];
  for (const { where, text } of texts) {
    for (const [encoding, needle] of needles) {
      if (text.includes(needle)) findings.push({ where, encoding });
    }
  }
  return findings;
}

function secretForms(secret: string): [string, string][] {
  const forms: [string, string][] = [['clear', secret]];
  const percent = encodeURIComponent(secret);
  if (percent !== secret) forms.push(['percent-encoded', percent]);
  const form = percent.replaceAll('%20', '+');
  if (form !== percent) forms.push(['form-encoded', form]);
  const encodings: [string, Buffer][] = [['UTF-8', Buffer.from(secret, 'utf8')]];
  // What btoa() makes of it.
  if (/^[\u0000-\u00ff]*$/.test(secret) && /[^\u0000-\u007f]/.test(secret)) {
    encodings.push(['Latin-1', Buffer.from(secret, 'latin1')]);
  }
  for (const [charset, bytes] of encodings) {
    for (let offset = 0; offset < 3; offset++) {
      // Only the characters that depend on the secret's bytes alone, whatever surrounds them.
      const encoded = Buffer.concat([Buffer.alloc(offset), bytes]).toString('base64');
      const start = Math.ceil((offset * 4) / 3);
      const end = Math.floor(((offset + bytes.length) * 8) / 6);
      const needle = encoded.slice(start, end);
      if (needle.length >= 8) forms.push([`base64 of ${charset} (offset ${offset})`, needle]);
    }
  }
  return forms;
}

// Runs in the page: only what it defines itself.
function serializeForConsole(value: unknown): string {
  const seen = new WeakSet<object>();
  return JSON.stringify(value, function (_key, item: unknown) {
    if (typeof item === 'bigint') return String(item);
    if (typeof item !== 'object' || item === null) return item;
    if (seen.has(item)) return '[seen]';
    seen.add(item);
    if (item instanceof Error) {
      const own: Record<string, unknown> = { name: item.name, message: item.message };
      for (const name of Object.getOwnPropertyNames(item)) {
        own[name] = (item as unknown as Record<string, unknown>)[name];
      }
      return own;
    }
    return item;
  });
}

// Runs in the page: only what it defines itself.
async function collectInPage(): Promise<StoredText[]> {
  const out: StoredText[] = [];

  const latin1 = (bytes: Uint8Array): string => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return text;
  };
  const pushBytes = (where: string, bytes: Uint8Array): void => {
    out.push({ where: `${where} (UTF-8)`, text: new TextDecoder('utf-8').decode(bytes) });
    out.push({ where: `${where} (Latin-1)`, text: latin1(bytes) });
    out.push({ where: `${where} (UTF-16LE)`, text: new TextDecoder('utf-16le').decode(bytes) });
  };

  const walk = async (value: unknown, where: string, seen: Set<unknown>): Promise<void> => {
    if (value === null || value === undefined) return;
    if (typeof value === 'string') return void out.push({ where, text: value });
    if (typeof value !== 'object') return void out.push({ where, text: String(value) });
    if (seen.has(value)) return;
    seen.add(value);
    if (value instanceof ArrayBuffer) return pushBytes(where, new Uint8Array(value));
    if (ArrayBuffer.isView(value)) {
      return pushBytes(where, new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    }
    if (value instanceof Blob) {
      if (value instanceof File) out.push({ where: `${where}.name`, text: value.name });
      return pushBytes(where, new Uint8Array(await value.arrayBuffer()));
    }
    if (value instanceof Date) return void out.push({ where, text: String(value.getTime()) });
    if (value instanceof RegExp) return void out.push({ where, text: value.source });
    if (value instanceof CryptoKey) {
      const { type, extractable, usages } = value;
      const name = (value.algorithm as { name?: string }).name ?? '';
      out.push({ where, text: `CryptoKey ${type} ${name} ${extractable} ${usages.join(',')}` });
      return;
    }
    if (value instanceof Map) {
      for (const [key, item] of value) {
        await walk(key, `${where}<key>`, seen);
        await walk(item, `${where}[map]`, seen);
      }
      return;
    }
    if (value instanceof Set || Array.isArray(value)) {
      let i = 0;
      for (const item of value) await walk(item, `${where}[${i++}]`, seen);
      return;
    }
    for (const name of Object.getOwnPropertyNames(value)) {
      out.push({ where: `${where}{name}`, text: name });
      await walk((value as Record<string, unknown>)[name], `${where}.${name}`, seen);
    }
  };

  const request = <T>(r: IDBRequest<T>): Promise<T> =>
    new Promise((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });

  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await request(indexedDB.open(name));
    try {
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([
          request(store.getAllKeys()),
          request(store.getAll()),
        ]);
        for (let i = 0; i < keys.length; i++) {
          const where = `indexedDB ${name}/${storeName} [${JSON.stringify(String(keys[i]))}]`;
          await walk(keys[i], `${where}<key>`, new Set());
          await walk(values[i], where, new Set());
        }
      }
    } finally {
      db.close();
    }
  }

  for (const [label, storage] of [
    ['localStorage', localStorage],
    ['sessionStorage', sessionStorage],
  ] as const) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)!;
      out.push({ where: `${label} key`, text: key });
      out.push({ where: `${label} ${JSON.stringify(key)}`, text: storage.getItem(key) ?? '' });
    }
  }

  if ('caches' in globalThis) {
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const cached of await cache.keys()) {
        const where = `cache ${JSON.stringify(cacheName)} ${cached.url}`;
        out.push({ where: `${where} request`, text: cached.url });
        const response = await cache.match(cached);
        if (!response) continue;
        for (const [header, value] of response.headers) {
          out.push({ where: `${where} header ${header}`, text: value });
        }
        pushBytes(`${where} body`, new Uint8Array(await response.arrayBuffer()));
      }
    }
  }

  type Directory = { entries(): AsyncIterable<[string, FileSystemHandle]> };
  const walkFiles = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
    for await (const [name, handle] of (dir as unknown as Directory).entries()) {
      out.push({ where: `file system name ${path}`, text: name });
      if (handle.kind === 'directory') {
        await walkFiles(handle as FileSystemDirectoryHandle, `${path}${name}/`);
      } else {
        const file = await (handle as FileSystemFileHandle).getFile();
        pushBytes(`file system ${path}${name}`, new Uint8Array(await file.arrayBuffer()));
      }
    }
  };
  const root = await navigator.storage?.getDirectory?.().catch(() => undefined);
  if (root) await walkFiles(root, '/');

  out.push({ where: 'document.cookie', text: document.cookie });
  return out;
}
