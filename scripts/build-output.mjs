// What the production build's output gets after `ng build`: the page drawn at build time for the
// opening route becomes index.html, the app's one start page (the server's and the service
// worker's, for every route), with module preloads of the opening route's lazy chunks and its
// held-back style sheet let in by the app rather than by an inline handler the CSP refuses; the
// page's scripts marked for V8 to compile while they stream in; and gzip and Brotli copies of the
// scripts and style sheets for the report server to send as they are.
import { createHash } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** The lazy modules on the way to the first screen: the app's start, then ('' leads to /tabs/tab1). */
export const OPENING_ROUTE_MODULES = [
  'src/app/shell/take-over.ts',
  'src/app/tabs/tabs.module.ts',
  'src/app/tab1/tab1.module.ts',
];

// Below this, compression saves less than its headers cost; the server's own threshold too.
const MIN_BYTES = 1024;

/**
 * The chunks the opening route needs besides the entry's own files: the ones holding its lazy
 * modules and, transitively, what they import statically. Reads the build's esbuild metafile.
 */
export function openingRouteChunks(stats, modules = OPENING_ROUTE_MODULES) {
  const outputs = stats.outputs;
  const initial = new Set(
    Object.entries(outputs)
      .filter(([, output]) => output.entryPoint)
      .map(([file]) => file),
  );
  const chunks = [];
  const visit = (file) => {
    if (initial.has(file) || chunks.includes(file)) return;
    chunks.push(file);
    for (const { path, kind } of outputs[file].imports)
      if (kind === 'import-statement') visit(path);
  };
  for (const module of modules) {
    const holding = Object.keys(outputs).find(
      (file) => file.endsWith('.js') && module in (outputs[file].inputs ?? {}),
    );
    if (!holding) throw new Error(`no chunk of the build holds ${module}`);
    visit(holding);
  }
  return chunks;
}

/** The page drawn at build time for the opening route, and the client-only page beside it. */
export const PRERENDERED_PAGE = 'tabs/tab1/index.html';
export const CLIENT_ONLY_PAGE = 'index.csr.html';

/**
 * index.html with a module preload for each of the given chunks, and for those the builder
 * preloads, in an inert template (`#app-code`) at the end of the body: the entry copies them into
 * the head once the page has been painted, so that no script is fetched before the first paint.
 */
export function withModulePreloads(html, chunks, deployUrl = '/') {
  const link = /<link rel="modulepreload" href="([^"]+)">/g;
  const named = [...html.matchAll(link)].map((match) => match[1]);
  const hrefs = [...new Set([...named, ...chunks.map((chunk) => `${deployUrl}${chunk}`)])];
  if (!html.includes('</body>')) throw new Error('index.html has no </body>');
  const links = hrefs.map((href) => `<link rel="modulepreload" href="${href}">`).join('');
  return html
    .replace(link, '')
    .replace('</body>', `<template id="app-code">${links}</template></body>`);
}

/**
 * The page with the style sheets held back from the first paint marked for the app to let in
 * (`data-media`), in place of the inline `onload` the critical-CSS step writes. Fails on any other
 * inline script or handler: the server's CSP would refuse it.
 */
export function withLaterStyles(html) {
  const marked = html.replace(/ onload="this\.media='([^'"]*)'"/g, ' data-media="$1"');
  const inlineScript = /<script\b(?![^>]*\b(?:src=|type="application\/json"))[^>]*>/i.exec(marked);
  const handler = /<[a-z][^>]*\son[a-z]+=/i.exec(marked);
  if (inlineScript || handler) {
    throw new Error(
      `the start page holds inline code the CSP refuses: ${(inlineScript ?? handler)[0]}`,
    );
  }
  return marked;
}

/** A file's hash as the service worker's manifest lists it. */
const sha1 = (content) => createHash('sha1').update(content).digest('hex');

/**
 * The service worker's manifest with `/index.html`, as it now is, as the app's index: among the
 * first asset group's files with its hash, the pages it replaced gone.
 */
export function withIndex(ngsw, html) {
  const replaced = [`/${CLIENT_ONLY_PAGE}`, `/${PRERENDERED_PAGE}`];
  const hashTable = Object.fromEntries(
    Object.entries(ngsw.hashTable).filter(([url]) => !replaced.includes(url)),
  );
  const assetGroups = ngsw.assetGroups.map((group, i) => {
    const urls = group.urls.filter((url) => !replaced.includes(url) && url !== '/index.html');
    return { ...group, urls: i === 0 ? ['/index.html', ...urls] : urls };
  });
  return {
    ...ngsw,
    index: '/index.html',
    assetGroups,
    hashTable: { ...hashTable, '/index.html': sha1(html) },
  };
}

/** V8's hint that every function of a script runs as it loads: it compiles them all as it streams in. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The scripts the page itself runs: its entry and their chunks, not the workers' own. */
export const PAGE_SCRIPT = /^(?:main|chunk)-[^/]+\.js$/;

/**
 * A script of the page with the compile hint ahead of it. Without it, V8 compiles each function
 * on the page's thread the first time it runs, a third of that thread's work in a start that has
 * no code cache from the last one; with it, the functions are compiled on a background thread
 * while the file streams in. A source map is shifted the line down with it.
 */
export function withCompileHint(script, map) {
  const hinted = script.startsWith(COMPILE_HINT) ? script : COMPILE_HINT + script;
  if (!map || hinted === script) return { script: hinted, map };
  const parsed = JSON.parse(map);
  return { script: hinted, map: JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` }) };
}

/** The service worker's manifest with the hashes of the files changed since it was made. */
export function withHashes(ngsw, changed) {
  const hashes = Object.fromEntries(
    Object.entries(changed)
      .filter(([url]) => url in ngsw.hashTable)
      .map(([url, content]) => [url, sha1(content)]),
  );
  return { ...ngsw, hashTable: { ...ngsw.hashTable, ...hashes } };
}

/** Puts the compile hint ahead of each of the page's scripts; resolves with them, by address. */
export async function hintPageScripts(dir, stats) {
  const files = Object.keys(stats.outputs).filter((file) => PAGE_SCRIPT.test(file));
  const changed = {};
  await Promise.all(
    files.map(async (file) => {
      const path = join(dir, file);
      const script = await readFile(path, 'utf8').catch(() => null);
      if (script === null) return;
      const map = await readFile(`${path}.map`, 'utf8').catch(() => null);
      const hinted = withCompileHint(script, map);
      await writeFile(path, hinted.script);
      if (hinted.map) await writeFile(`${path}.map`, hinted.map);
      changed[`/${file}`] = hinted.script;
    }),
  );
  return changed;
}

/**
 * Writes name.gz and name.br beside each of the bundler's scripts and style sheets. Only those:
 * their names carry a hash of their content, so a copy can never be older than its file, whereas
 * index.html and ngsw.json may be rewritten after a build.
 */
export async function precompress(dir, stats) {
  const gzipAsync = promisify(gzip);
  const brotliAsync = promisify(brotliCompress);
  const files = Object.keys(stats.outputs).filter((file) => /\.(?:js|css)$/.test(file));
  await Promise.all(
    files.map(async (file) => {
      const path = join(dir, file);
      const content = await readFile(path).catch(() => null);
      // Component styles end up inside the scripts, not as files of their own.
      if (!content || content.length < MIN_BYTES) return;
      const [gzipped, brotli] = await Promise.all([
        gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
        brotliAsync(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
      ]);
      await writeFile(`${path}.gz`, gzipped);
      await writeFile(`${path}.br`, brotli);
    }),
  );
}

/** All of it, on the output folder of one build (the one holding browser/ and stats.json). */
export async function finishBuildOutput(outputPath, { compress = true } = {}) {
  const browser = join(outputPath, 'browser');
  const statsFile = join(outputPath, 'stats.json');
  const stats = JSON.parse(await readFile(statsFile, 'utf8'));
  await rm(statsFile);
  const drawn = await readFile(join(browser, PRERENDERED_PAGE), 'utf8');
  const html = withLaterStyles(withModulePreloads(drawn, openingRouteChunks(stats)));
  await writeFile(join(browser, 'index.html'), html);
  // One start page for every route: a second copy would only go stale beside it.
  await rm(join(browser, PRERENDERED_PAGE.split('/')[0]), { recursive: true });
  await rm(join(browser, CLIENT_ONLY_PAGE));
  const hinted = await hintPageScripts(browser, stats);
  const ngswFile = join(browser, 'ngsw.json');
  const ngsw = JSON.parse(await readFile(ngswFile, 'utf8').catch(() => 'null'));
  if (ngsw) {
    const finished = withHashes(withIndex(ngsw, html), hinted);
    await writeFile(ngswFile, JSON.stringify(finished, null, 2));
  }
  if (compress) await precompress(browser, stats);
}
