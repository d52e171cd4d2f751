import { PHONE } from './browser.mjs';

export const NOTICE = 'Enviado com sucesso.';

/**
 * Runs in the page before its scripts: times the photo's way through the app in page time.
 * `pickedAt`: the file input's change; `encodedAt`: the photo's Base64 text exists, that is a
 * worker hands the page a long text, or a FileReader has a data URL (the fallback on the page);
 * `sentAt`: the first click once the bench arms it (the send button); `noticeAt`: the first
 * frame showing the success notice. Long tasks are kept from the start.
 */
function photoProbe(notice) {
  const bench = {
    pickedAt: null,
    encodedAt: null,
    armed: false,
    sentAt: null,
    noticeAt: null,
    longTasks: [],
  };
  window.__benchPhoto = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      bench.longTasks.push({ startMs: entry.startTime, durationMs: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener(
    'change',
    (event) => {
      if (event.target instanceof HTMLInputElement && event.target.type === 'file') {
        bench.pickedAt ??= performance.now();
      }
    },
    true,
  );
  const PageWorker = window.Worker;
  window.Worker = function (...args) {
    const worker = new PageWorker(...args);
    worker.addEventListener('message', ({ data }) => {
      if (typeof data === 'string' && data.length > 1000) bench.encodedAt ??= performance.now();
    });
    return worker;
  };
  window.Worker.prototype = PageWorker.prototype;
  const readAsDataURL = FileReader.prototype.readAsDataURL;
  FileReader.prototype.readAsDataURL = function (blob) {
    this.addEventListener('load', () => (bench.encodedAt ??= performance.now()));
    return readAsDataURL.call(this, blob);
  };
  const noticeShown = () =>
    [...document.querySelectorAll('[role="status"] p')].some(
      (shown) => shown.textContent.trim() === notice,
    );
  const watch = () => {
    if (noticeShown()) bench.noticeAt = performance.now();
    else requestAnimationFrame(watch);
  };
  document.addEventListener(
    'click',
    () => {
      if (!bench.armed || bench.sentAt !== null) return;
      bench.sentAt = performance.now();
      requestAnimationFrame(watch);
    },
    true,
  );
}

/** Samples the page's used JS heap through CDP until stopped; `stop()` resolves with the peak, in bytes. */
async function sampleHeap(cdp, everyMs = 50) {
  let peak = 0;
  let running = true;
  const sample = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
    peak = Math.max(peak, used);
    return used;
  };
  await cdp.send('Performance.enable');
  const first = await sample();
  const loop = (async () => {
    while (running) {
      await new Promise((resolve) => setTimeout(resolve, everyMs));
      await sample().catch(() => undefined);
    }
    return peak;
  })();
  return {
    first,
    stop: () => {
      running = false;
      return loop;
    },
  };
}

/**
 * One photo send through the app's form: a fresh context, the form filled as a user does, the
 * photo picked through the camera's file input, and "Enviar" pressed once the photo's Base64
 * text exists. Resolves with the phase times, the longest main-thread task in that window and
 * the peak JS heap; rejects when the app cannot be driven to the success notice.
 */
export async function photoSend(
  browser,
  { url, user, photoPath, form, cpuRate = 1, profile = false, timeoutMs = 60_000 },
) {
  const context = await browser.newContext(PHONE);
  let heap;
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const consoleLines = [];
    page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    await page.addInitScript({ content: `(${photoProbe})(${JSON.stringify(NOTICE)});` });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(url);
    await form.fill(page, user);

    // Playwright sets up its helper script in the page on its first wait: not in the window timed.
    await page.waitForFunction(() => window.__benchPhoto.pickedAt === null);
    heap = await sampleHeap(cdp);
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const chooser = page.waitForEvent('filechooser', { timeout: timeoutMs });
    await form.cameraButton(page).click();
    await (await chooser).setFiles(photoPath);
    await page
      .waitForFunction(() => window.__benchPhoto.encodedAt !== null, null, {
        polling: 50,
        timeout: timeoutMs,
      })
      .catch(() => {
        const seen = [...errors, ...consoleLines].join(' | ').slice(0, 800);
        throw new Error(`the photo never became Base64 text in the form; the page said: ${seen}`);
      });
    await page.evaluate(() => (window.__benchPhoto.armed = true));
    await form.sendButton(page).click();
    await page
      .waitForFunction(() => window.__benchPhoto.noticeAt !== null, null, {
        polling: 250,
        timeout: timeoutMs,
      })
      .catch(async () => {
        const shown = await page.getByRole('status').allInnerTexts();
        throw new Error(`no "${NOTICE}" after the send; notices shown: ${JSON.stringify(shown)}`);
      });
    const peakHeap = await heap.stop();
    const cpuProfile = profile ? (await cdp.send('Profiler.stop')).profile : undefined;
    const marks = await page.evaluate(() => window.__benchPhoto);
    const inWindow = marks.longTasks.filter(
      (task) => task.startMs + task.durationMs >= marks.pickedAt && task.startMs <= marks.noticeAt,
    );
    return {
      pickToEncodedMs: marks.encodedAt - marks.pickedAt,
      sendToNoticeMs: marks.noticeAt - marks.sentAt,
      totalMs: marks.encodedAt - marks.pickedAt + (marks.noticeAt - marks.sentAt),
      wallMs: marks.noticeAt - marks.pickedAt,
      longestTaskMs: Math.max(0, ...inWindow.map((task) => task.durationMs)),
      longTasks: inWindow.map((task) => ({
        atMs: Math.round(task.startMs - marks.pickedAt),
        durationMs: Math.round(task.durationMs),
      })),
      baselineHeapBytes: heap.first,
      peakHeapBytes: peakHeap,
      pageErrors: errors,
      cpuProfile,
    };
  } finally {
    await heap?.stop();
    await context.close();
  }
}
