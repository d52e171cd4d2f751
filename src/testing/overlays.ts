import { expect, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { BusyIndicatorService } from '../app/shared/busy-indicator.service';
import { NoticeService } from '../app/shared/notice.service';

/** The busy indicator's message while one is up. */
export function busy(): string | undefined {
  return TestBed.inject(BusyIndicatorService).message();
}

/** The messages of the notices on show. */
export function notices(): string[] {
  return TestBed.inject(NoticeService)
    .shown()
    .map(({ message }) => message);
}

/**
 * Waits for the outcome's notice, and then finds the busy indicator already gone: it goes with
 * the outcome, not 3000 ms after it went up.
 */
export async function outcomeShown(message: string): Promise<void> {
  await vi.waitFor(() => expect(notices()).toEqual([message]));
  expect(busy()).toBeUndefined();
}
