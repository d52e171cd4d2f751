import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { FormEntry, ReportForm } from '../pages/report-form.page';
import { startHoldingProxy, type HoldingProxy } from './holding-proxy';
import { noiseJpeg } from './jpeg';

/**
 * Opens the app through a {@link startHoldingProxy} in front of `target` and fills the form with
 * `entry` and a 4 MB photo: once sent, its whole body goes and the answer waits for
 * `release()`. The caller closes the proxy.
 */
export async function largeReportBehindHold(
  page: Page,
  form: ReportForm,
  target: string,
  entry: FormEntry,
): Promise<HoldingProxy> {
  const proxy = await startHoldingProxy(target);
  const dir = await mkdtemp(join(tmpdir(), 'large-report-'));
  try {
    await page.goto(`${proxy.url}/`);
    const photo = join(dir, 'grande.jpg');
    await writeFile(photo, await noiseJpeg(page, 4 * 1024 * 1024));
    await form.fill(entry);
    await form.takePhoto(photo);
    return proxy;
  } catch (error) {
    await proxy.close();
    throw error;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
