// The build's finishing step on small pages and manifests shaped like the builder's.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import { withIndex, withLaterStyles, withModulePreloads } from './build-output.mjs';

const sha1 = (text) => createHash('sha1').update(text).digest('hex');

describe('the start page', () => {
  it('lists every opening chunk once, for the app to preload after the first paint', () => {
    const drawn =
      '<head><link rel="modulepreload" href="/chunk-A.js"></head><body><app-root></app-root></body>';
    const html = withModulePreloads(drawn, ['chunk-A.js', 'chunk-B.js']);
    assert.equal(html.match(/href="\/chunk-A\.js"/g).length, 1);
    assert.match(
      html,
      /<\/app-root><template id="app-code"><link rel="modulepreload" href="\/chunk-A\.js"><link rel="modulepreload" href="\/chunk-B\.js"><\/template><\/body>$/,
    );
    assert.doesNotMatch(html.slice(0, html.indexOf('<template')), /modulepreload/);
  });

  it('has its held-back style sheet let in by the app, and no inline code the CSP refuses', () => {
    const drawn =
      '<head><style>.a{}</style><link rel="stylesheet" href="/styles-X.css" media="print" ' +
      `onload="this.media='all'"></head><body><script src="/main-X.js" type="module"></script>` +
      '<script id="ng-state" type="application/json">{}</script></body>';
    const html = withLaterStyles(drawn);
    assert.match(html, /href="\/styles-X\.css" media="print" data-media="all">/);
    assert.doesNotMatch(html, /onload/);
    for (const refused of [
      '<script>start()</script>',
      '<script type="module">start()</script>',
      '<img src="/a.png" onerror="start()">',
    ]) {
      assert.throws(() => withLaterStyles(drawn.replace('</body>', `${refused}</body>`)), /CSP/);
    }
  });
});

describe("the service worker's manifest", () => {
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

  it('names the index once when the build already listed it', () => {
    const listed = {
      ...built,
      assetGroups: [{ name: 'app', urls: ['/main-X.js', '/index.html'] }],
    };
    assert.deepEqual(withIndex(listed, 'x').assetGroups[0].urls, ['/index.html', '/main-X.js']);
  });
});
