import { expect } from '@playwright/test';
import { complete, CREDENTIALS_REFUSED, user } from '../fixtures/report-steps';
import type { Screens } from './fixtures';

/**
 * Keeps a report for each of `notes`, each refused for its password, then sends the first again
 * from "Por enviar" with the right one: what makes the app offer the correction for the others.
 */
export async function offerCorrection(
  {
    reportForm,
    overlays,
    tabBar,
    pending,
  }: Pick<Screens, 'reportForm' | 'overlays' | 'tabBar' | 'pending'>,
  notes: string[],
): Promise<void> {
  for (const note of notes) {
    await reportForm.fill({ ...complete, password: 'Errada-1', notes: note });
    await reportForm.send();
    await expect(overlays.notice(CREDENTIALS_REFUSED)).toBeVisible();
    await overlays.expectNoNotice();
  }
  await tabBar.open('Por enviar');
  await pending.password.fill(user.password);
  await pending.resend();
}
