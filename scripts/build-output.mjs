// What the production build's output gets after `ng build`: the page drawn at build time for the
// opening route becomes index.html, the app's one start page (the server's and the service
// worker's, for every route), with module preloads of the opening route's lazy chunks and its
// held-back style sheet let in by the app rather than by an inline handler the CSP refuses; and
// gzip and Brotli copies of the scripts and style sheets for the report server to send as they are.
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

/**
 * The service worker's manifest with `/index.html`, as it now is, as the app's index: among the
 * first asset group's files with its hash, the pages it replaced gone.
 */
export function withIndex(ngsw, html) {
  const replaced = [`/${CLIENT_ONLY_PAGE}`, `/${PRERENDERED_PAGE}`];
  const hash = createHash('sha1').update(html).digest('hex');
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
    hashTable: { ...hashTable, '/index.html': hash },
  };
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
  const ngswFile = join(browser, 'ngsw.json');
  const ngsw = JSON.parse(await readFile(ngswFile, 'utf8').catch(() => 'null'));
  if (ngsw) await writeFile(ngswFile, JSON.stringify(withIndex(ngsw, html), null, 2));
  if (compress) await precompress(browser, stats);
}
