/*
 * Checks the order of the start's two steps and what becomes of a failed start. Both steps are
 * passed in as fakes, so Angular itself is never switched or started.
 */
import { startApp } from './start-app';

describe('startApp', () => {
  it.each([
    [true, ['production mode', 'bootstrap']],
    [false, ['bootstrap']],
  ])(
    'with production %s switches to production mode before the start, and only then',
    async (production, order) => {
      const calls: string[] = [];
      await startApp(
        production,
        async () => calls.push('bootstrap'),
        () => calls.push('production mode'),
      );
      expect(calls).toEqual(order);
    },
  );

  it('logs a failed start once, at log level, and settles', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('no root element');
    // The console is given back even when an expectation fails, or later tests would run with it
    // silenced.
    try {
      await expect(
        startApp(false, () => Promise.reject(failure), vi.fn()),
      ).resolves.toBeUndefined();
      expect(log.mock.calls).toEqual([[failure]]);
      expect(error).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
      error.mockRestore();
    }
  });
});
