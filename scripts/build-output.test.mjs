// The build's finishing step on small pages and manifests shaped like the builder's.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import {
  COMPILE_HINT,
  PAGE_SCRIPT,
  withCompileHint,
  withHashes,
  withIndex,
  withLaterStyles,
  withModulePreloads,
} from './build-output.mjs';

/**
 * Computed here from the text itself, so the expected hashes do not come from the module under
 * test.
 */
const sha1 = (text) => createHash('sha1').update(text).digest('hex');

describe('the start page', () => {
  it('lists every opening chunk once, for the app to preload after the first paint', () => {
    // chunk-A is already preloaded by the page and is also passed in below. Both become
    // "/chunk-A.js", which is what lets the duplicate be dropped.
    const drawn =
      '<head><link rel="modulepreload" href="/chunk-A.js"></head><body><app-root></app-root></body>';
    const html = withModulePreloads(drawn, ['chunk-A.js', 'chunk-B.js']);
    assert.equal(html.match(/href="\/chunk-A\.js"/g).length, 1);
    // The end anchor pins the template as the last thing in the body, with the page's own chunk
    // ahead of the added one.
    assert.match(
      html,
      /<\/app-root><template id="app-code"><link rel="modulepreload" href="\/chunk-A\.js"><link rel="modulepreload" href="\/chunk-B\.js"><\/template><\/body>$/,
    );
    // The original link must be moved rather than copied: one left in the head would start a fetch
    // before the first paint.
    assert.doesNotMatch(html.slice(0, html.indexOf('<template')), /modulepreload/);
  });

  it('has its held-back style sheet let in by the app, and no inline code the CSP refuses', () => {
    // Besides the held-back style sheet, the page holds the two kinds of script that must be
    // accepted, one with a src and one of JSON data, so the call below not throwing is part of the
    // check.
    const drawn =
      '<head><style>.a{}</style><link rel="stylesheet" href="/styles-X.css" media="print" ' +
      `onload="this.media='all'"></head><body><script src="/main-X.js" type="module"></script>` +
      '<script id="ng-state" type="application/json">{}</script></body>';
    const html = withLaterStyles(drawn);
    assert.match(html, /href="\/styles-X\.css" media="print" data-media="all">/);
    assert.doesNotMatch(html, /onload/);
    // A plain script, a module without src and an event handler: the first two are caught by the
    // script pattern, the last by the handler pattern. Each is added to a page that passes by
    // itself, so only the addition can cause the error.
    for (const refused of [
      '<script>start()</script>',
      '<script type="module">start()</script>',
      '<img src="/a.png" onerror="start()">',
    ]) {
      assert.throws(() => withLaterStyles(drawn.replace('</body>', `${refused}</body>`)), /CSP/);
    }
  });
});

describe("the page's scripts", () => {
  it('are the entry and its chunks, not the workers', () => {
    const files = ['main-X.js', 'chunk-A.js', 'worker-W.js', 'ngsw-worker.js', 'styles-S.css'];
    assert.deepEqual(
      files.filter((file) => PAGE_SCRIPT.test(file)),
      ['main-X.js', 'chunk-A.js'],
    );
  });

  it('start with the compile hint on a line of its own, once, their source map shifted with them', () => {
    const script = 'import{a}from"./chunk-A.js";a();\n//# sourceMappingURL=main-X.js.map';
    const map = JSON.stringify({ version: 3, sources: ['main.ts'], mappings: 'AAAA,CAAC' });
    const hinted = withCompileHint(script, map);
    assert.equal(hinted.script, `//# allFunctionsCalledOnLoad\n${script}`);
    // Each semicolon in the mappings ends one generated line, so a leading one stands for the
    // hint's line and moves the rest down by one.
    assert.equal(JSON.parse(hinted.map).mappings, ';AAAA,CAAC');
    // A second pass must leave the map alone too; otherwise it would gain another semicolon and
    // point one line too low.
    assert.deepEqual(withCompileHint(hinted.script, hinted.map), hinted);
    assert.deepEqual(withCompileHint(script, null), { script: COMPILE_HINT + script, map: null });
  });
});

describe("the service worker's manifest", () => {
  // Shared by the tests below, which rely on the functions returning new objects instead of
  // changing this one. The client-only page sits in the second group, so its removal is checked
  // outside the group that receives the index.
  const built = {
    index: '/index.csr.html',
    assetGroups: [
      { name: 'app', urls: ['/assets/logo.png', '/main-X.js'] },
      { name: 'later', urls: ['/index.csr.html'] },
    ],
    hashTable: { '/assets/logo.png': 'aa', '/main-X.js': 'bb', '/index.csr.html': 'cc' },
  };

  it('has the drawn page, as finished, as its index, kept with the first files and checked by its hash', () => {
    const html = '<html>drawn</html>';
    const ngsw = withIndex(built, html);
    assert.equal(ngsw.index, '/index.html');
    // The second group stays, though its list is now empty.
    assert.deepEqual(ngsw.assetGroups, [
      { name: 'app', urls: ['/index.html', '/assets/logo.png', '/main-X.js'] },
      { name: 'later', urls: [] },
    ]);
    assert.deepEqual(ngsw.hashTable, {
      '/assets/logo.png': 'aa',
      '/main-X.js': 'bb',
      '/index.html': sha1(html),
    });
  });

  it('checks a file changed after the build by its new hash, and lists no file it did not have', () => {
    // chunk-N has no entry in the hash table, so its content is ignored rather than added.
    const ngsw = withHashes(built, { '/main-X.js': 'hinted', '/chunk-N.js': 'not listed' });
    assert.deepEqual(ngsw.hashTable, { ...built.hashTable, '/main-X.js': sha1('hinted') });
    assert.deepEqual(ngsw.assetGroups, built.assetGroups);
  });

  it('names the index once when the build already listed it', () => {
    const listed = {
      ...built,
      assetGroups: [{ name: 'app', urls: ['/main-X.js', '/index.html'] }],
    };
    // The existing entry is filtered out before the index is put first, so it moves from second
    // place to first instead of appearing twice.
    assert.deepEqual(withIndex(listed, 'x').assetGroups[0].urls, ['/index.html', '/main-X.js']);
  });
});
