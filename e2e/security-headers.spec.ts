import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { consoleLines, expect, test, user } from './support/fixtures';

declare global {
  interface Window {
    __cspViolations: string[];
  }
}

const photo = resolve(import.meta.dirname, '../src/assets/logo.png');

test.use({ geolocation: { latitude: 41.8061, longitude: -6.7567 }, permissions: ['geolocation'] });

test('no screen breaks the Content-Security-Policy, the map library and a photo included', async ({
  page,
  context,
  reportServer,
  reportForm,
  pending,
  tabBar,
  overlays,
}) => {
  await context.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.__cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const lines = consoleLines(page);
  const mapLibrary = page.waitForResponse((response) =>
    response.url().startsWith('https://maps.googleapis.com/maps/api/js'),
  );

  await page.goto('/tabs/tab1');
  expect((await mapLibrary).ok()).toBe(true);

  // The form, with a photo (picked, read back, encoded in workers) and a send.
  await reportForm.fill({ ...user, tipo: 'Floresta', grau: 'Grave', notes: '' });
  const chooser = page.waitForEvent('filechooser');
  let reencoderStarted = false;
  page.once('worker', () => (reencoderStarted = true));
  await reportForm.photoButton.click();
  const picture = { name: 'folha.png', mimeType: 'image/png', buffer: await readFile(photo) };
  await (await chooser).setFiles(picture);
  // The photo is read back and re-encoded in a worker, unless the policy stops it first.
  const violations = () => page.evaluate(() => window.__cspViolations);
  await expect.poll(async () => reencoderStarted || (await violations()).length > 0).toBe(true);
  expect(await violations()).toEqual([]);
  await reportForm.send();
  await expect(overlays.notice('Enviado com sucesso.')).toBeVisible();
  expect(await reportServer.reports()).toHaveLength(1);
  await tabBar.open('Instruções');
  await expect(page.getByRole('heading', { name: 'Manual', exact: true })).toBeVisible();
  await tabBar.open('Por enviar');
  await expect(pending.resendButton).toBeVisible();
  await tabBar.open('Informação');
  await reportForm.mapLink.click();
  // Drawn by the stand-in of the map library, served as https://maps.googleapis.com, which does
  // what the real one does: a blob: worker, tiles, a google.com frame and eval.
  await expect(page.getByText(/^Mapa -?\d/)).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.__fakeMaps?.probes))
    .toEqual({ worker: 'ok', tile: 'ok', frame: 'ok', eval: 'ok' });

  expect(await violations()).toEqual([]);
  expect(lines.filter((line) => /Content.Security.Policy/i.test(line))).toEqual([]);
});

test.describe('response headers', () => {
  for (const kind of ['the app shell', 'a script of the build']) {
    test(`${kind} carries the security headers and names no framework`, async ({
      page,
      request,
    }) => {
      let address = '/tabs/tab1';
      if (kind !== 'the app shell') {
        await page.goto('/tabs/tab1');
        address = new URL(
          (await page.locator('script[src*="main-"]').getAttribute('src'))!,
          page.url(),
        ).pathname;
      }
      const response = await request.get(address, { headers: { accept: 'text/html,*/*' } });
      expect(response.status()).toBe(200);
      if (kind === 'the app shell') {
        // Nothing inline for the policy to refuse: no inline script (the hydration data is a JSON
        // data block, which is never run), no event handler attribute.
        const html = await response.text();
        expect(html).not.toMatch(/<script(?![^>]*\s(?:src=|type="application\/json"))[^>]*>/i);
        expect(html).not.toMatch(/<[^>]+\son[a-z]+=/i);
      }
      const headers = response.headers();
      expect(headers['content-type']).toMatch(
        kind === 'the app shell' ? /^text\/html/ : /javascript/,
      );
      const csp = headers['content-security-policy'] ?? '';
      const directives = csp.split(';').map((directive) => directive.trim());
      expect(directives).toEqual(expect.arrayContaining(["object-src 'none'", "base-uri 'none'"]));
      expect(directives.some((directive) => directive.startsWith('script-src'))).toBe(true);
      // The app's scripts are its own files: nothing inline, no script from anywhere else but the
      // map service's hosts.
      const scriptSources = directives.find((d) => d.startsWith('script-src'))!.split(/\s+/);
      expect(scriptSources).not.toContain("'unsafe-inline'");
      expect(
        scriptSources.filter(
          (source) => !/(^'|^blob:$|\.(googleapis|gstatic|google)\.com$)/.test(source),
        ),
      ).toEqual(['script-src']);
      expect(directives).toContain("frame-ancestors 'none'");
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['x-powered-by']).toBeUndefined();
      expect(headers['server']).toBeUndefined();
      expect(
        Object.entries(headers).filter(([, value]) => /fastify|express|node\.?js/i.test(value)),
      ).toEqual([]);
    });
  }
});
