import type { Page } from '@playwright/test';

/**
 * Holds every request of the page to `url` until the returned function runs; then each goes on,
 * or, with `fail`, fails as without a connection.
 */
export async function holdRoute(
  page: Page,
  url: string,
  { fail = false }: { fail?: boolean } = {},
): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await released;
    await (fail ? route.abort('internetdisconnected') : route.continue());
  });
  return release;
}
