import { chromium, devices } from 'playwright';
import { chromiumPath } from '../chromium.mjs';

/** Phone emulation of every page the bench opens: the one the end-to-end tests use. */
export const PHONE = { ...devices['Pixel 7'], locale: 'pt-PT' };

const LAUNCH = {
  executablePath: chromiumPath(),
  headless: true,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--proxy-server=http://127.0.0.1:9',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ],
};

/**
 * Debian's Chromium, headless. Every address but 127.0.0.1 is cut off at the browser's own
 * network layer (a dead proxy; loopback always bypasses proxies, and no host name resolves),
 * rather than by request interception, which would add a round trip to the bench process to
 * every request and so slow down most the pages that make the most requests.
 */
export function launchBrowser() {
  return chromium.launch(LAUNCH);
}

/**
 * The same browser with a profile of its own kept in `userDataDir`, as a phone's browser keeps
 * an installed app's: on disk, so its code cache lasts from one start to the next (a context of
 * `launchBrowser` keeps no code cache at all). Resolves with its one context, phone emulation.
 */
export function launchPhoneProfile(userDataDir) {
  return chromium.launchPersistentContext(userDataDir, { ...LAUNCH, ...PHONE });
}

/** Whether a request left this machine: anything not to 127.0.0.1 (data: and blob: stay in the page). */
export function isOffMachine(url) {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:') return false;
  return hostname !== '127.0.0.1';
}

/**
 * Records every network request of a page through CDP: URL, MIME type, when it started and
 * ended (CDP monotonic seconds), and its encoded (as served) body and header bytes.
 */
export async function recordNetwork(cdp) {
  const requests = new Map();
  const list = [];
  let document;
  cdp.on('Network.requestWillBeSent', (event) => {
    const redirected = event.redirectResponse && requests.get(event.requestId);
    if (redirected) {
      redirected.endedAt = event.timestamp;
      redirected.status = event.redirectResponse.status;
      redirected.headerBytes = event.redirectResponse.encodedDataLength;
    }
    const entry = {
      url: event.request.url,
      type: event.type,
      startedAt: event.timestamp,
      endedAt: null,
      mimeType: '',
      status: 0,
      encoding: '',
      headerBytes: 0,
      bodyBytes: 0,
      failed: null,
      fromCache: false,
    };
    if (event.type === 'Document' && !document) document = entry;
    requests.set(event.requestId, entry);
    list.push(entry);
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const entry = requests.get(requestId);
    if (!entry) return;
    entry.mimeType = response.mimeType;
    entry.status = response.status;
    entry.encoding =
      response.headers['content-encoding'] ?? response.headers['Content-Encoding'] ?? '';
    entry.headerBytes = response.encodedDataLength;
    entry.fromCache ||= response.fromDiskCache || response.fromPrefetchCache || false;
  });
  cdp.on('Network.requestServedFromCache', ({ requestId }) => {
    const entry = requests.get(requestId);
    if (entry) entry.fromCache = true;
  });
  cdp.on('Network.loadingFinished', ({ requestId, timestamp, encodedDataLength }) => {
    const entry = requests.get(requestId);
    if (!entry) return;
    entry.endedAt = timestamp;
    entry.bodyBytes = Math.max(0, encodedDataLength - entry.headerBytes);
    entry.transferBytes = encodedDataLength;
  });
  cdp.on('Network.loadingFailed', ({ requestId, timestamp, errorText }) => {
    const entry = requests.get(requestId);
    if (!entry) return;
    entry.endedAt = timestamp;
    entry.failed = errorText;
  });
  await cdp.send('Network.enable');
  return {
    /** Requests that went to the network: no data: or blob: addresses, no cache hits. */
    all: () => list.filter((entry) => !/^(data|blob):/.test(entry.url) && !entry.fromCache),
    document: () => document,
  };
}
