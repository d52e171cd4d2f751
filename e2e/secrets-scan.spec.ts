/*
 * Plants one password in the page's storage areas and in the console, each time in a different
 * shape, then expects the scan to report each place with its encoding. Recording starts before the
 * page loads, planting runs inside the page, and the dump is taken once the writes are finished. A
 * place that goes unreported fails the test, so a scan that comes back empty elsewhere means
 * something.
 */
import { fieldUser } from './support/field';
import { expect, test } from './support/fixtures';
import { dumpOrigin, findSecret, recordConsole } from './support/storage-scan';

// The scan that runs after every scenario above must not be blind: plant the password wherever
// the origin can keep something, in the forms a careless app would write it, and find it there.
test('the secrets scan finds a password wherever the origin keeps it', async ({
  page,
  baseURL,
}) => {
  const recorded = recordConsole(page);
  await page.goto(`${baseURL}/tabs/tab2`);
  const secret = fieldUser.password;
  await page.evaluate(
    async (secret) => {
      localStorage.setItem('kept', `{"b":"${secret}"}`);
      // Here the secret is the key itself. The expected place reads just "sessionStorage key",
      // without repeating it.
      sessionStorage.setItem(secret, '');
      document.cookie = `session=${encodeURIComponent(secret)}`;
      const db = await new Promise<IDBDatabase>((resolve) => {
        const r = indexedDB.open('planted', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('things');
        r.onsuccess = () => resolve(r.result);
      });
      const things = db.transaction('things', 'readwrite').objectStore('things');
      // Raw bytes inside an array inside an object: the scan has to walk down to `.deep[0].bytes`
      // and decode them.
      things.put({ deep: [{ bytes: new TextEncoder().encode(secret).buffer }] }, 'utf8');
      // One 16-bit unit per character, so the text is found only if the bytes are also read as
      // UTF-16.
      things.put(
        Uint16Array.from(secret, (c) => c.charCodeAt(0)),
        'utf16',
      );
      // The leading `x` means the secret must be found inside a longer text, not as the entire
      // value.
      things.put(new Blob([`x${secret}`]), 'blob');
      things.put(new Map([['password', secret]]), 'map');
      // The puts are committed when the transaction completes. Without this wait the dump could
      // read the store too early.
      await new Promise((done) => (things.transaction.oncomplete = done));
      db.close();
      const cache = await caches.open('planted');
      // `a=x&b=` is 6 bytes, or 8 Base64 characters, so the secret starts on a group boundary
      // inside the encoded body.
      await cache.put('/planted', new Response(`b=${btoa(`a=x&b=${secret}`)}`));
      console.log('report', { report: { b: secret } });
    },
    encodeURIComponent(secret) === secret ? secret : secret,
  );
  const found = findSecret([...(await dumpOrigin(page)), ...(await recorded.texts())], secret);
  const places = found.map(({ where, encoding }) => `${where} ${encoding}`);
  for (const place of [
    /^localStorage "kept" clear$/,
    /^sessionStorage key clear$/,
    /^cookie "session" percent-encoded$/,
    /^indexedDB planted\/things \["utf8"\]\.deep\[0\]\.bytes \(UTF-8\) clear$/,
    /^indexedDB planted\/things \["utf16"\] \(UTF-16LE\) clear$/,
    /^indexedDB planted\/things \["blob"\] \(UTF-8\) clear$/,
    /^indexedDB planted\/things \["map"\]\[map\] clear$/,
    /^cache "planted" .*\/planted body \(UTF-8\) base64 of Latin-1/,
    /^console log argument clear$/,
  ]) {
    // The message names the pattern, so a failure tells which place the scan missed.
    expect(
      places.some((where) => place.test(where)),
      `found at ${place}`,
    ).toBe(true);
  }
});
