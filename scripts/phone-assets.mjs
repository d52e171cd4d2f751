// App icon and splash screen of the committed phone projects, made by @capacitor/assets from the
// app's own logo (src/assets/icon/logo.svg). The tool wants square sources of a fixed size in one
// folder; they are drawn here as SVG around the logo into a temporary one, so the logo stays the
// only source and every size is rendered from the vector. Run it again when the logo changes,
// and commit android/ and ios/.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const accent = '#b58718'; // the header bars' colour, as on the web app's maskable icon
const paper = '#ffffff'; // the web manifest's background colour

const logo = readFileSync(join(root, 'src/assets/icon/logo.svg'), 'utf8');
const [, viewBox] = logo.match(/<svg[^>]*viewBox="([^"]+)"/) ?? [];
const [, drawing] = logo.match(/<svg[^>]*>([\s\S]*)<\/svg>\s*$/) ?? [];
if (!viewBox || !drawing) throw new Error('src/assets/icon/logo.svg: no viewBox or no content');

/** A square of `size` px in `background` (none: transparent) with the logo centred at `share`. */
function square(size, share, background) {
  const side = Math.round(size * share);
  const at = Math.round((size - side) / 2);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '',
    share > 0
      ? `<svg x="${at}" y="${at}" width="${side}" height="${side}" viewBox="${viewBox}">${drawing}</svg>`
      : '',
    '</svg>',
  ].join('\n');
}

// Sizes the tool asks for; the shares keep the leaf's tips inside iOS's rounded corners and
// Android's smallest adaptive mask (the tool insets the adaptive layers by a sixth).
const sources = {
  'icon-only.svg': square(1024, 0.78, accent),
  'icon-foreground.svg': square(1024, 0.7, null),
  'icon-background.svg': square(1024, 0, accent),
  'splash.svg': square(2732, 0.3, paper),
};

const folder = mkdtempSync(join(tmpdir(), 'phone-assets-'));
try {
  for (const [name, svg] of Object.entries(sources)) writeFileSync(join(folder, name), svg);
  // The tool joins --assetPath to the project's folder, so it must be relative.
  const assetPath = relative(root, folder);
  const result = spawnSync(
    'npx',
    ['capacitor-assets', 'generate', '--ios', '--android', '--assetPath', assetPath],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
