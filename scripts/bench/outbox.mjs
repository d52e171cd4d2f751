// The kept reports' bench: N reports kept on the device, each with its own real JPEG, as a week
// without signal leaves them; then how soon the badge shows their count after a start, how soon
// "Por enviar" tapped right after a start shows the first one, how much storage they take, and
// how long "Enviar todos" takes beside the same posts from a bare script (the server's own cost),
// run just before it and again just after.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchPhoneProfile } from './browser.mjs';
import { longestBusyStretch } from './profile.mjs';

/**
 * Runs in the page before its scripts: long tasks; when the form is there, when the badge first
 * shows `count`, when "Por enviar" is tapped and when it shows the first report (notes `first`).
 * It says on the console (lines starting with `SAY`) when the badge shows the count, with `tap`
 * when the "Por enviar" link can be tapped (where, once it stands still and takes the tap; the
 * checks lay the page out, so they run only in the starts that tap), and when the
 * first report shows: the bench waits for those lines rather than polling the page, as polling
 * puts Playwright's own script (tens of ms at 4x) on the page's thread in the middle of a start.
 */
function outboxProbe(count, first, tap, SAY) {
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
        performance.mark('bench: tap');
      }
    },
    true,
  );
  // The link can be tapped once the app has taken the tab bar over (the page drawn at build
  // time has a plain link, whose tap would load the page anew; the app's own tab bar carries no
  // hydration mark), it is laid out in the same place two frames running and is what a tap at
  // its middle hits (as Playwright's own click waits for).
  let lastBox = null;
  let tappable = false;
  const tapPoint = (link) => {
    const box = link.getBoundingClientRect();
    const key = `${box.x},${box.y},${box.width},${box.height}`;
    const still = key === lastBox && box.width > 0 && box.height > 0;
    lastBox = key;
    if (!still) return null;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    return link.contains(document.elementFromPoint(x, y)) ? { x, y } : null;
  };
  const watch = () => {
    const link = document.querySelector('a[href="/tabs/tab3"]');
    if (bench.formAt === null && document.querySelector('#report-email')) {
      bench.formAt = performance.now();
    }
    if (bench.badgeAt === null && link?.getAttribute('aria-label') === name) {
      bench.badgeAt = performance.now();
      performance.mark('bench: badge');
      console.debug(`${SAY} badge`);
    }
    if (tap && !tappable && link && !link.closest('app-tab-bar')?.hasAttribute('ngh')) {
      const point = tapPoint(link);
      if (point) {
        tappable = true;
        console.debug(`${SAY} tap ${point.x} ${point.y}`);
      }
    }
    if (bench.tappedAt !== null && bench.shownAt === null) {
      const notes = [...document.querySelectorAll('[role="group"] p')];
      if (notes.some((shown) => shown.textContent === first)) {
        bench.shownAt = performance.now();
        performance.mark('bench: first report');
        console.debug(`${SAY} shown`);
      }
    }
    if (bench.badgeAt === null || bench.shownAt === null) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  // Once the bench names the notice a send ends with: when the button is tapped (the click as
  // the page gets it, after Playwright's own checks), and when the notice shows, seen without
  // polling and said on the console.
  bench.expectNotice = (notice) => {
    bench.sendTappedAt = null;
    bench.noticeAt = null;
    document.addEventListener(
      'click',
      (event) => {
        bench.sendTappedAt = event.timeStamp;
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      const shown = [...document.querySelectorAll('[role="status"]')];
      if (!shown.some((status) => status.textContent.includes(notice))) return;
      bench.noticeAt = performance.now();
      observer.disconnect();
      console.debug(`${SAY} notice`);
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

/** The durations (ms, rounded) of the long tasks that ran between `from` and `to`. */
const within = (tasks, from = -Infinity, to = Infinity) =>
  tasks
    .filter((task) => task.startMs + task.durationMs >= from && task.startMs <= to)
    .map((task) => Math.round(task.durationMs));

const longest = (tasks, from, to) => Math.max(0, ...within(tasks, from, to));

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
  'blink.user_timing',
];

/** The notes of the first of the reports kept for the case `tag`. */
const firstNotes = (tag) => `relatório 1 (${tag})`;

/** What the probe starts its console lines with. */
const SAY = 'bench outbox:';

/**
 * One start of the app: a page of its own in `context` (whose IndexedDB holds the kept reports),
 * CPU slowed down `cpuRate` times from before its navigation, as the app opened anew. Resolves
 * once the badge shows the count or, with `tap`, once "Por enviar", tapped as soon as it can be,
 * shows the first report; with `settle`, a little later, once what the app does after its start
 * is done. With `trace`, a Chrome trace of the start is saved there.
 */
async function startApp(browser, context, url, options) {
  const { count, tag, cpuRate, errors, tap = false, settle = false, trace, categories } = options;
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.addInitScript({
    content: `(${outboxProbe})(${count}, ${JSON.stringify(firstNotes(tag))}, ${tap}, ${JSON.stringify(SAY)});`,
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  const said = (word) => {
    const line = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(`${SAY} ${word}`),
      timeout: 60_000,
    });
    line.catch(() => {}); // awaited below; a failed start must not leave it unhandled
    return line;
  };
  const [badge, tapPoint, shown] = [said('badge'), said('tap'), said('shown')];
  if (trace) await browser.startTracing(page, { path: trace, categories });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    if (tap) {
      // A tap at the link's middle, from outside the page: no script of Playwright's in it.
      const [x, y] = (await tapPoint).text().split(' ').slice(-2).map(Number);
      await page.mouse.click(x, y);
      await shown;
    } else {
      await badge;
    }
  } catch (error) {
    const why = errors.length ? `; page errors: ${errors.join(' | ').slice(0, 500)}` : '';
    throw new Error(`the start never showed ${tap ? 'the first report' : 'the count'}${why}`, {
      cause: error,
    });
  } finally {
    if (trace) await browser.stopTracing();
  }
  if (settle) {
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(2000);
  }
  const marks = await page.evaluate(() => window.__benchOutbox);
  return { page, cdp, marks };
}

/**
 * One case: `count` reports kept in a browser profile of its own at `cpuRate`. After one start
 * not counted, starts the app (`runs` times) timing the badge, then (`runs` times) with "Por
 * enviar" tapped at once, then "Enviar todos" in the last one. Each start is a new page, as the
 * app opened anew: a reload would run in the page's old process, which keeps the code compiled
 * for the run before and the garbage of its heap, collected in the middle of the next start.
 */
async function measureCase(servers, { count, cpuRate, user, jpeg, runs, log, profile, traceDir }) {
  const jpegBase64 = jpeg.toString('base64');
  const profileDir = await mkdtemp(join(tmpdir(), 'bench-outbox-'));
  const context = await launchPhoneProfile(profileDir);
  const browser = context.browser();
  const errors = [];
  const tag = `${count}x${cpuRate}`;
  const url = `${servers.urls.app}/tabs/tab1`;
  const categories = profile ? [...TRACED, 'disabled-by-default-v8.cpu_profiler'] : TRACED;
  const start = (how) => startApp(browser, context, url, { count, tag, cpuRate, errors, ...how });
  try {
    // The reports are kept from a page at full speed, which is then closed: the starts that
    // follow find them in the context's IndexedDB, as an app started again finds them.
    const setup = context.pages()[0] ?? (await context.newPage());
    setup.on('pageerror', (error) => errors.push(String(error)));
    await setup.goto(url);
    await setup.getByRole('textbox', { name: 'Email' }).waitFor();
    const photoBytes = await setup.evaluate(keepReports, { jpegBase64, count, user, tag });
    const { usage, usageDetails } = await setup.evaluate(() => navigator.storage.estimate());
    const storageBytes = usageDetails?.indexedDB ?? usage;
    await setup.close();

    // One start not counted: the second time the browser runs the app's scripts it makes their
    // code cache (one task of about 100 ms at 4x), which an installed app does once.
    await (await start({ tap: true, settle: true })).page.close();
    const badges = [];
    const afterForm = [];
    const starts = [];
    const longTasks = { badge: [], tap: [] };
    for (let run = 0; run < runs; run++) {
      const trace = traceDir && run === 0 && join(traceDir, `outbox-${tag}-start.trace.json`);
      const { page, marks } = await start({ trace, categories });
      await page.close();
      badges.push(marks.badgeAt);
      afterForm.push(marks.badgeAt - marks.formAt);
      starts.push(longest(marks.longTasks, 0, marks.badgeAt));
      longTasks.badge.push(within(marks.longTasks, 0, marks.badgeAt));
    }
    const shown = [];
    const afterTap = [];
    let page;
    let cdp;
    for (let run = 0; run < runs; run++) {
      const trace = traceDir && run === 0 && join(traceDir, `outbox-${tag}-tap.trace.json`);
      // The last start's page stays open for "Enviar todos".
      await page?.close();
      const started = await start({ tap: true, trace, categories });
      ({ page, cdp } = started);
      const { marks } = started;
      shown.push(marks.shownAt);
      afterTap.push(marks.shownAt - marks.tappedAt);
      starts.push(longest(marks.longTasks, 0, marks.shownAt));
      longTasks.tap.push(within(marks.longTasks, 0, marks.shownAt));
    }
    const listed = (tasks) => tasks.map((run) => `[${run.join(' ')}]`).join(' ');
    log(`  long tasks of the starts (ms): to the badge ${listed(longTasks.badge)}`);
    log(`    to the first report ${listed(longTasks.tap)}`);

    // The same posts from a bare script just before, on the machine as it is now, and again
    // just after: a machine shared with other work drifts by a tenth from one run to the next,
    // so the send is set beside the mean of the two runs around it.
    const bareBeforeMs = await barePosts(reportUrl(servers), user, jpeg, count, tag);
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
    await page.evaluate((text) => window.__benchOutbox.expectNotice(text), notice);
    const noticed = page.waitForEvent('console', {
      predicate: (message) => message.text() === `${SAY} notice`,
      timeout: Math.max(60_000, count * 2000),
    });
    await button.click();
    await noticed;
    const [sendStart, sendEnd] = await page.evaluate(() => [
      window.__benchOutbox.sendTappedAt,
      window.__benchOutbox.noticeAt,
    ]);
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
    const bareAfterMs = await barePosts(reportUrl(servers), user, jpeg, count, `${tag} depois`);
    const barePostsMs = (bareBeforeMs + bareAfterMs) / 2;
    log(`  bare posts ${Math.round(bareBeforeMs)} ms before, ${Math.round(bareAfterMs)} ms after`);
    const tasks = await page.evaluate(() => window.__benchOutbox.longTasks);
    posts.sort((a, b) => a.startMs - b.startMs);
    const postMs = median(posts.map((post) => post.endMs - post.startMs));
    const gaps = posts.slice(1).map((post, i) => post.startMs - posts[i].endMs);
    const gapMs = median(gaps);
    const pagePosts = await page.evaluate(() => window.__benchOutbox.pagePosts);
    const origin = await page.evaluate(() => performance.timeOrigin);
    const gapMax = Math.max(0, ...gaps);
    const gapSum = gaps.reduce((sum, gap) => sum + gap, 0);
    const postSum = posts.reduce((sum, post) => sum + post.endMs - post.startMs, 0);
    log(
      `  posts: ${posts.length} (${pagePosts} from the page), each ${Math.round(postMs)} ms (${Math.round(postSum)} ms in all), ${Math.round(gapMs)} ms between them (${Math.round(gapSum)} ms in all, at most ${Math.round(gapMax)}); the first ${Math.round(posts[0].startMs - origin - sendStart)} ms after the tap, the notice ${Math.round(sendEnd - (posts.at(-1).endMs - origin))} ms after the last`,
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
      barePostsRunsMs: [bareBeforeMs, bareAfterMs],
      postMedianMs: postMs,
      betweenPostsMedianMs: gapMs,
      longestStartTaskMs: Math.max(...starts),
      startLongTasksMs: longTasks,
      longestSendTaskMs: longest(tasks, sendStart, sendEnd),
    };
  } finally {
    await context.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

/**
 * The kept reports' bench at each of `counts` and `cpuRates`, each beside the bare posts of as
 * many reports. Resolves with one row a case.
 */
export async function measureOutbox(
  servers,
  { counts, cpuRates, user, photoPath, runs, log, profile = false, traceDir = null },
) {
  const jpeg = await readFile(photoPath);
  const rows = [];
  for (const count of counts) {
    for (const cpuRate of cpuRates) {
      const options = { count, cpuRate, user, jpeg, runs, log, profile, traceDir };
      rows.push(await measureCase(servers, options));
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
    'bare posts, mean of before and after (s)',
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
