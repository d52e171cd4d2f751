/*
 * Pins down how `loadOnce` shares one promise between callers and drops it after a failure.
 */
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('loads once for calls that come while loading and after', async () => {
    const load = vi.fn(async () => ({ name: 'store' }));
    const get = loadOnce(load);
    // Both calls come before the load settles, so they share the pending promise.
    const [first, second] = await Promise.all([get(), get()]);
    expect(await get()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again at the next call after a failed load, and fails that call only', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue('loaded');
    const get = loadOnce(load);
    // The reset handler is attached before the caller's, so the next call already starts afresh.
    await expect(get()).rejects.toThrow(TypeError);
    expect(await get()).toBe('loaded');
    expect(await get()).toBe('loaded');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
