// The kept reports' bench: N reports kept on the device, each with its own real JPEG, as a week
// without signal leaves them; then how soon the badge shows their count after a start, how soon
// "Por enviar" tapped right after a reload shows the first one, how much storage they take, and
// how long "Enviar todos" takes beside the same posts from a bare script (the server's own cost).
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PHONE } from './browser.mjs';
import { longestBusyStretch } from './profile.mjs';

/**
 * Runs in the page before its scripts: long tasks; when the form is there, when the badge first
 * shows `count`, when "Por enviar" is tapped and when it shows the first report (notes `first`).
 */
function outboxProbe(count, first) {
  const bench = { longTasks: [], formAt: null, badgeAt: null, tappedAt: null, shownAt: null };
  window.__benchOutbox = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      bench.longTasks.push({ startMs: entry.startTime, durationMs: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  // Posts made from the page itself (the others come from the app's workers).
  bench.pagePosts = 0;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    bench.pagePosts++;
    return send.call(this, body);
  };
  const name = `Por enviar ${count} por enviar`;
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('a[href="/tabs/tab3"]')) {
        bench.tappedAt ??= performance.now();
      }
    },
    true,
  );
  const watch = () => {
    const link = document.querySelector('a[href="/tabs/tab3"]');
    if (document.querySelector('#report-email')) bench.formAt ??= performance.now();
    if (link?.getAttribute('aria-label') === name) bench.badgeAt ??= performance.now();
    const notes = [...document.querySelectorAll('[role="group"] p')];
    if (notes.some((shown) => shown.textContent === first)) bench.shownAt ??= performance.now();
    if (bench.badgeAt === null || bench.shownAt === null) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  // Once the bench names the notice a send ends with: when it shows, seen without polling.
  bench.expectNotice = (notice) => {
    bench.noticeAt = null;
    const observer = new MutationObserver(() => {
      const shown = [...document.querySelectorAll('[role="status"]')];
      if (!shown.some((status) => status.textContent.includes(notice))) return;
      bench.noticeAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  };
}

/**
 * Runs in the page: keeps `count` reports the way the app keeps them (the first under "form"
 * with its photo inside as Base64, the others as a summary beside their photo's bytes, every
 * password sealed in protected storage under the app's key). Each photo is the JPEG with a
 * comment of its own, so no two are the same bytes. Resolves with the photos' bytes in all.
 */
async function keepReports({ jpegBase64, count, user, tag }) {
  const open = (name, stores) =>
    new Promise((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        for (const store of stores) request.result.createObjectStore(store);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const put = (db, store, key, value) =>
    new Promise((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite', { durability: 'strict' });
      tx.objectStore(store).put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  const get = (db, store, key) =>
    new Promise((resolve, reject) => {
      const request = db.transaction(store).objectStore(store).get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const jpeg = Uint8Array.from(atob(jpegBase64), (c) => c.charCodeAt(0));
  const photo = (i) => {
    const text = new TextEncoder().encode(`${tag} ${String(i).padStart(6, '0')}`);
    const comment = new Uint8Array(4 + text.length);
    comment.set([0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 0xff]);
    comment.set(text, 4);
    return new Blob([jpeg.subarray(0, 2), comment, jpeg.subarray(2)], { type: 'image/jpeg' });
  };
  const base64Of = (blob) =>
    new Promise((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result.slice(reader.result.indexOf(',') + 1));
      reader.readAsDataURL(blob);
    });
  const entries = await open('app-store', ['entries']);
  const secrets = await open('app-credentials', ['secrets', 'keys']);
  let key = await get(secrets, 'keys', 'master');
  if (!key) {
    key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await put(secrets, 'keys', 'master', key);
  }
  let photoBytes = 0;
  const keptAt = Date.now();
  for (let i = 0; i < count; i++) {
    const id = `${i + 1}-${crypto.randomUUID().replaceAll('-', '')}`;
    const report = {
      a: user.email,
      c: 'Souto',
      d: 'Infest. grave',
      e: `relatório ${i + 1} (${tag})`,
      g: 41.806,
      h: -6.757,
    };
    const summary = { keptAt: keptAt + i, report, photo: true, tries: 1, lastOutcome: null };
    const bytes = photo(i);
    photoBytes += bytes.size;
    if (i === 0) {
      const { a, c, d, e, g, h } = report;
      const property = JSON.stringify({ a, b: '', c, d, e, f: await base64Of(bytes), g, h });
      await put(entries, 'entries', 'form', { property, id, keptAt });
      await put(entries, 'entries', `kept:${id}`, { ...summary, inForm: true });
    } else {
      await put(entries, 'entries', `photo:${id}`, bytes);
      await put(entries, 'entries', `kept:${id}`, summary);
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(user.password),
    );
    await put(secrets, 'secrets', `password:${id}`, { iv, data });
  }
  entries.close();
  secrets.close();
  return photoBytes;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const longest = (tasks, from = -Infinity, to = Infinity) =>
  Math.max(
    0,
    ...tasks
      .filter((task) => task.startMs + task.durationMs >= from && task.startMs <= to)
      .map((task) => task.durationMs),
  );

/** The same bodies the app posts, from Node one after another: the server's own cost. */
async function barePosts(url, user, jpeg, count, tag) {
  const bodies = [];
  for (let i = 0; i < count; i++) {
    const text = Buffer.from(`sem app ${tag} ${String(i).padStart(8, '0')}`);
    const comment = Buffer.from([0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 0xff]);
    const photo = Buffer.concat([jpeg.subarray(0, 2), comment, text, jpeg.subarray(2)]);
    const fields = {
      a: user.email,
      b: user.password,
      c: 'Souto',
      d: 'Infest. grave',
      e: `sem app ${i + 1} (${tag})`,
      f: photo.toString('base64'),
      g: '41.806',
      h: '-6.757',
    };
    bodies.push(
      Object.entries(fields)
        .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
        .join('&'),
    );
  }
  const started = performance.now();
  for (const body of bodies) {
    const answer = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body,
    });
    await answer.arrayBuffer();
    if (!answer.ok) throw new Error(`the bare post was refused (${answer.status})`);
  }
  return performance.now() - started;
}

/** The "Por enviar" link once its name says `count`, and the first kept report on screen. */
/** What a trace of "Enviar todos" records: the performance panel's own, and every thread's tasks. */
const TRACED = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8',
  'v8.execute',
  'blink',
  'IndexedDB',
  'loading',
  'netlog',
];

/** The notes of the first of the reports kept for the case `tag`. */
const firstNotes = (tag) => `relatório 1 (${tag})`;

/**
 * One case: `count` reports kept in a fresh context at `cpuRate`. Starts (`runs` times) timing
 * the badge, then (`runs` times) "Por enviar" tapped at once, then "Enviar todos".
 */
async function measureCase(
  browser,
  servers,
  { count, cpuRate, user, jpeg, runs, log, profile, traceDir },
) {
  const jpegBase64 = jpeg.toString('base64');
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const tag = `${count}x${cpuRate}`;
    await page.addInitScript({
      content: `(${outboxProbe})(${count}, ${JSON.stringify(firstNotes(tag))});`,
    });
    await page.goto(`${servers.urls.app}/tabs/tab1`);
    await page.getByRole('textbox', { name: 'Email' }).waitFor();
    const photoBytes = await page.evaluate(keepReports, { jpegBase64, count, user, tag });
    const { usage, usageDetails } = await page.evaluate(() => navigator.storage.estimate());
    const storageBytes = usageDetails?.indexedDB ?? usage;

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const badges = [];
    const afterForm = [];
    const starts = [];
    for (let run = 0; run < runs; run++) {
      const startTrace = traceDir && run === 0 && join(traceDir, `outbox-${tag}-start.trace.json`);
      if (startTrace) await browser.startTracing(page, { path: startTrace, categories: TRACED });
      await page.reload();
      await page.waitForFunction(() => window.__benchOutbox.badgeAt !== null, null, {
        polling: 100,
        timeout: 60_000,
      });
      if (startTrace) await browser.stopTracing();
      const marks = await page.evaluate(() => window.__benchOutbox);
      badges.push(marks.badgeAt);
      afterForm.push(marks.badgeAt - marks.formAt);
      starts.push(longest(marks.longTasks, 0, marks.badgeAt));
    }
    const shown = [];
    const afterTap = [];
    for (let run = 0; run < runs; run++) {
      await page.reload();
      // Tapped as soon as it can be: Playwright waits only for the link to be there and still.
      await page.getByRole('navigation', { name: 'Separadores' }).getByText('Por enviar').click();
      await page.waitForFunction(() => window.__benchOutbox.shownAt !== null, null, {
        polling: 100,
        timeout: 60_000,
      });
      const marks = await page.evaluate(() => window.__benchOutbox);
      shown.push(marks.shownAt);
      afterTap.push(marks.shownAt - marks.tappedAt);
      starts.push(longest(marks.longTasks, 0, marks.shownAt));
    }

    // The same posts from a bare script just before, on the machine as it is now.
    const barePostsMs = await barePosts(reportUrl(servers), user, jpeg, count, tag);
    log(`  bare posts ${Math.round(barePostsMs)} ms`);
    const before = (await servers.reports()).length;
    const sendAll = count > 1 ? 'Enviar todos' : 'Enviar novamente';
    const notice = count > 1 ? `Enviados ${count} de ${count}.` : 'Enviado com sucesso.';
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const button = page.getByRole('button', { name: sendAll, exact: true });
    await button.waitFor();
    // Each post's start and end, from the page or its workers: what the app does between posts
    // is the gap between them.
    const posts = [];
    const sendStartedAt = Date.now();
    page.on('requestfinished', (request) => {
      if (request.method() !== 'POST') return;
      const { startTime, responseEnd } = request.timing();
      if (startTime >= sendStartedAt)
        posts.push({ startMs: startTime, endMs: startTime + responseEnd });
    });
    const tracePath = traceDir && join(traceDir, `outbox-${tag}.trace.json`);
    if (tracePath) await browser.startTracing(page, { path: tracePath, categories: TRACED });
    const sendStart = await page.evaluate((text) => {
      window.__benchOutbox.expectNotice(text);
      return performance.now();
    }, notice);
    await button.click();
    await page.waitForFunction(() => window.__benchOutbox.noticeAt !== null, null, {
      polling: 1000,
      timeout: Math.max(60_000, count * 2000),
    });
    const sendEnd = await page.evaluate(() => window.__benchOutbox.noticeAt);
    if (tracePath) {
      await browser.stopTracing();
      log(`  trace of "${sendAll}": ${tracePath} (open it in the browser's performance panel)`);
    }
    if (profile) {
      const cpuProfile = (await cdp.send('Profiler.stop')).profile;
      if (traceDir)
        await writeFile(join(traceDir, `outbox-${tag}.cpuprofile`), JSON.stringify(cpuProfile));
      const stretch = longestBusyStretch(cpuProfile, 10);
      log(
        `  longest busy stretch of "${sendAll}": ${Math.round(stretch.ms)} ms; most self time in:`,
      );
      for (const [where, share] of stretch.top) log(`    ${(share * 100).toFixed(0)}%  ${where}`);
    }
    const sent = (await servers.reports()).length - before;
    if (sent !== count) throw new Error(`"${sendAll}" stored ${sent} of ${count} reports`);
    const tasks = await page.evaluate(() => window.__benchOutbox.longTasks);
    posts.sort((a, b) => a.startMs - b.startMs);
    const postMs = median(posts.map((post) => post.endMs - post.startMs));
    const gapMs = median(posts.slice(1).map((post, i) => post.startMs - posts[i].endMs));
    const pagePosts = await page.evaluate(() => window.__benchOutbox.pagePosts);
    log(
      `  posts: ${posts.length} (${pagePosts} from the page), each ${Math.round(postMs)} ms, ${Math.round(gapMs)} ms between them`,
    );
    if (errors.length) throw new Error(`the page failed: ${errors.join(' | ').slice(0, 500)}`);
    log(
      `outbox ${count}, ${cpuRate}x: badge ${Math.round(median(badges))} ms, ${sendAll} ${Math.round(sendEnd - sendStart)} ms`,
    );
    return {
      count,
      cpuRate,
      photoBytes,
      storageBytes,
      badgeMedianMs: median(badges),
      badgeMs: badges,
      badgeAfterFormMedianMs: median(afterForm),
      firstShownMedianMs: median(shown),
      firstShownMs: shown,
      firstShownAfterTapMedianMs: median(afterTap),
      sendAllMs: sendEnd - sendStart,
      barePostsMs,
      postMedianMs: postMs,
      betweenPostsMedianMs: gapMs,
      longestStartTaskMs: Math.max(...starts),
      longestSendTaskMs: longest(tasks, sendStart, sendEnd),
    };
  } finally {
    await context.close();
  }
}

/**
 * The kept reports' bench at each of `counts` and `cpuRates`, each beside the bare posts of as
 * many reports. Resolves with one row a case.
 */
export async function measureOutbox(
  browser,
  servers,
  { counts, cpuRates, user, photoPath, runs, log, profile = false, traceDir = null },
) {
  const jpeg = await readFile(photoPath);
  const rows = [];
  for (const count of counts) {
    for (const cpuRate of cpuRates) {
      const options = { count, cpuRate, user, jpeg, runs, log, profile, traceDir };
      rows.push(await measureCase(browser, servers, options));
    }
  }
  return rows;
}

const reportUrl = (servers) => `${servers.urls.app}${servers.reportPath}`;

/** Prints the rows as the table of the kept reports, with the goals beside them. */
export function printOutboxTable(rows) {
  const mib = (bytes) => (bytes / 2 ** 20).toFixed(0);
  const ms = (value) => String(Math.round(value));
  const header = [
    'kept reports',
    'CPU',
    'badge: from start / after the form (ms)',
    'first report: from start / after the tap (ms)',
    'storage MiB (x photos)',
    '"Enviar todos" (s)',
    'bare posts (s)',
    'ratio',
    'longest task: start / send (ms)',
  ];
  const body = rows.map((row) => [
    row.count,
    `${row.cpuRate}x`,
    `${ms(row.badgeMedianMs)} / ${ms(row.badgeAfterFormMedianMs)}`,
    `${ms(row.firstShownMedianMs)} / ${ms(row.firstShownAfterTapMedianMs)}`,
    `${mib(row.storageBytes)} (${(row.storageBytes / row.photoBytes).toFixed(2)}x)`,
    (row.sendAllMs / 1000).toFixed(1),
    (row.barePostsMs / 1000).toFixed(1),
    `${(row.sendAllMs / row.barePostsMs).toFixed(2)}x`,
    `${ms(row.longestStartTaskMs)} / ${ms(row.longestSendTaskMs)}`,
  ]);
  const all = [header, ...body];
  const widths = header.map((_, column) =>
    Math.max(...all.map((row) => String(row[column]).length)),
  );
  console.log('\nKept reports, each with its own JPEG (medians of the starts)');
  for (const row of all) {
    const cells = row.map((cell, i) => String(cell)[i ? 'padStart' : 'padEnd'](widths[i]));
    console.log(`  ${cells.join('   ')}`);
  }
  const counts = [...new Set(rows.map((row) => row.count))].sort((a, b) => a - b);
  const [fewest, most] = [counts[0], counts.at(-1)];
  if (fewest === most) return;
  console.log(`\nGoals, ${most} beside ${fewest}:`);
  for (const cpuRate of [...new Set(rows.map((row) => row.cpuRate))]) {
    const low = rows.find((row) => row.count === fewest && row.cpuRate === cpuRate);
    const high = rows.find((row) => row.count === most && row.cpuRate === cpuRate);
    const times = (pick) => `${(pick(high) / pick(low)).toFixed(2)}x`;
    const lines = [
      `badge ${times((r) => r.badgeMedianMs)} from start, ${times((r) => r.badgeAfterFormMedianMs)} after the form (goal <= 1.5x)`,
      `first report ${times((r) => r.firstShownMedianMs)} from start, ${times((r) => r.firstShownAfterTapMedianMs)} after the tap (goal <= 1.5x)`,
      `storage ${(high.storageBytes / high.photoBytes).toFixed(2)}x the photos (goal <= 1.1x)`,
      `"Enviar todos" ${(high.sendAllMs / high.barePostsMs).toFixed(2)}x the bare posts (goal <= 1.2x)`,
      `longest task ${ms(Math.max(high.longestStartTaskMs, high.longestSendTaskMs))} ms (goal at 4x <= 100 ms)`,
    ];
    console.log(`  ${cpuRate}x: ${lines.join('; ')}`);
  }
}
