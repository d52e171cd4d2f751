import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// The start page locks the zoom at 1 on purpose: the one finding allowed.
const ZOOM_LOCK = new Set(['meta-viewport', 'meta-viewport-large']);

/** Runs axe-core on what the page shows now and expects no violation but the zoom lock. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations
    .filter((violation) => !ZOOM_LOCK.has(violation.id))
    .map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      targets: nodes.map((node) => node.target.join(' ')),
    }));
  expect(found, `axe-core findings on ${what}`).toEqual([]);
  // The zoom lock is found, so the filter above hides nothing else by accident.
  expect(violations.map((violation) => violation.id)).toContain('meta-viewport');
}
