import { isOffMachine, PHONE, recordNetwork } from './browser.mjs';

/**
 * Runs in the page before any of its scripts. On every animation frame it looks for the input
 * to time; the first frame in which that input is visible (laid out, in the viewport, not
 * transparent), enabled, takes focus and changes its value on a typed character is recorded as
 * `window.__benchReady` (page time, ms since navigation start). With `target.takeover`, the
 * first frame in which the button of that name is enabled, i.e. the app has taken over a page
 * drawn at build time, is recorded as `window.__benchTakenOver`. When both are in, it says so on
 * the console: the bench waits for that line rather than polling the page, because polling needs
 * Playwright's own script in the page, whose evaluation (tens of ms at 4x) would land in the middle
 * of the load and delay the very frame being timed.
 */
function readyProbe(target, DONE) {
  const labelText = (input) => {
    const aria = input.getAttribute('aria-label');
    if (aria) return aria;
    const ids = input.getAttribute('aria-labelledby');
    if (ids)
      return ids
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
    return [...(input.labels ?? [])].map((label) => label.textContent).join(' ');
  };
  const find = () => {
    if (target.selector) {
      const found = document.querySelector(target.selector);
      return found && found.tagName !== 'INPUT' ? found.querySelector('input') : found;
    }
    for (const input of document.querySelectorAll('input')) {
      if (labelText(input).replace(/\s+/g, ' ').trim() === target.label) return input;
    }
    return null;
  };
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < innerHeight &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const acceptsTyping = (input) => {
    const before = input.value;
    input.focus({ preventScroll: true });
    if (document.activeElement !== input) return false;
    document.execCommand('insertText', false, 'x');
    return input.value !== before;
  };
  const takenOver = () =>
    [...document.querySelectorAll('button')].some(
      (button) => button.textContent.trim() === target.takeover && !button.disabled,
    );
  const frame = () => {
    const now = performance.now();
    if (window.__benchReady === null) {
      const input = find();
      if (input && !input.disabled && !input.readOnly && visible(input) && acceptsTyping(input)) {
        window.__benchReady = now;
        input.__benchTarget = true;
      }
    }
    if (target.takeover && window.__benchTakenOver === null && takenOver()) {
      window.__benchTakenOver = now;
    }
    if (window.__benchReady === null || (target.takeover && window.__benchTakenOver === null)) {
      requestAnimationFrame(frame);
    } else {
      console.debug(DONE);
    }
  };
  window.__benchReady = null;
  window.__benchTakenOver = null;
  requestAnimationFrame(frame);
  // Cumulative layout shift, as the web's metric counts it: shifts right after input left out.
  window.__benchLayoutShift = 0;
  new PerformanceObserver((list) => {
    for (const shift of list.getEntries())
      if (!shift.hadRecentInput) window.__benchLayoutShift += shift.value;
  }).observe({ type: 'layout-shift', buffered: true });
}

const PROBE_DONE = 'bench: ready to type';

// Chromium offers Brotli to secure origins only (loopback counts as one), and the report server
// prefers it: every page is asked for gzip, the unit the goals are set in.
const ACCEPT_GZIP = { 'Accept-Encoding': 'gzip, deflate' };

function kindOf(entry) {
  const mime = entry.mimeType.toLowerCase();
  if (mime.includes('javascript') || entry.type === 'Script') return 'js';
  if (mime === 'text/css' || entry.type === 'Stylesheet') return 'css';
  if (mime.startsWith('image/') || entry.type === 'Image') return 'images';
  return 'other';
}

/** Bytes and requests by kind, of the requests that had ended by `until` (CDP seconds). */
export function openingRoute(requests, until) {
  const route = { requests: 0, bytes: 0, transferBytes: 0, encodings: {}, files: [] };
  for (const kind of ['js', 'css', 'images', 'other']) route[kind] = { requests: 0, bytes: 0 };
  for (const entry of requests) {
    if (entry.endedAt === null || entry.endedAt > until || entry.failed) continue;
    const kind = kindOf(entry);
    route[kind].requests += 1;
    route[kind].bytes += entry.bodyBytes;
    route.requests += 1;
    route.bytes += entry.bodyBytes;
    route.transferBytes += entry.transferBytes ?? 0;
    const encoding = entry.encoding || 'identity';
    route.encodings[encoding] = (route.encodings[encoding] ?? 0) + 1;
    route.files.push({
      path: new URL(entry.url).pathname,
      kind,
      status: entry.status,
      bytes: entry.bodyBytes,
      encoding,
    });
  }
  return route;
}

/**
 * One cold load: a fresh browser context (empty cache), phone emulation, CPU slowed down
 * `cpuRate` times. Resolves with the ready-to-type time and the opening route; rejects when the
 * input never gets ready, which means the page cannot be measured.
 */
export async function coldLoad(browser, { url, target, cpuRate, timeoutMs = 60_000 }) {
  const context = await browser.newContext({ ...PHONE, extraHTTPHeaders: ACCEPT_GZIP });
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.addInitScript({
      content: `(${readyProbe})(${JSON.stringify(target)}, ${JSON.stringify(PROBE_DONE)});`,
    });
    const cdp = await context.newCDPSession(page);
    const network = await recordNetwork(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const done = page.waitForEvent('console', {
      predicate: (message) => message.text() === PROBE_DONE,
      timeout: timeoutMs,
    });
    done.catch(() => {}); // awaited below; a failed navigation must not leave it unhandled
    await page.goto(url, { waitUntil: 'commit' });
    try {
      await done;
    } catch {
      const why = errors.length ? `; page errors: ${errors.join(' | ').slice(0, 500)}` : '';
      throw new Error(`${url}: the input ${JSON.stringify(target)} never got ready to type${why}`);
    }
    // Shifts are counted until the page has loaded everything it asked for (the logo included).
    await page.waitForLoadState('load');
    const page_ = await page.evaluate(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return {
        readyMs: window.__benchReady,
        takenOverMs: window.__benchTakenOver,
        layoutShift: window.__benchLayoutShift,
        fetchStart: performance.getEntriesByType('navigation')[0]?.fetchStart ?? 0,
      };
    });
    // Events of requests that ended before the ready frame may still be on their way here.
    await cdp.send('Runtime.evaluate', { expression: '0' });
    const document = network.document();
    const readyAt = document.startedAt + (page_.readyMs - page_.fetchStart) / 1000;
    const requests = network.all();
    return {
      readyMs: page_.readyMs,
      takenOverMs: page_.takenOverMs,
      layoutShift: page_.layoutShift,
      route: openingRoute(requests, readyAt),
      offMachine: requests.filter((entry) => isOffMachine(entry.url)).map((entry) => entry.url),
      offMachineReached: requests
        .filter((entry) => isOffMachine(entry.url) && !entry.failed)
        .map((entry) => entry.url),
      // The input timed must be the one a user finds by that name.
      byAccessibleName: target.label
        ? await page
            .getByRole('textbox', { name: target.label, exact: true })
            .evaluateAll((inputs) => inputs.some((input) => input.__benchTarget === true))
            .catch(() => false)
        : null,
      pageErrors: errors,
    };
  } finally {
    await context.close();
  }
}
