/*
 * Drives the proxy that `lazyCapability` builds, with a mocked loader handing back a small
 * injecting client class. `lazyClient` configures the test injector and builds the proxy, then the
 * tests call through it and observe outcomes and load counts. Where a failed load matters, the
 * mock rejects once and succeeds afterwards, so the first call shows the unloaded behaviour and
 * the next the loaded client.
 */
import { inject, InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormPostClient, type FormField, type PostOutcome } from './form-post-client';
import { lazyCapability, type Implementation } from './lazy-capability';

const ANSWER = new InjectionToken<PostOutcome>('ANSWER');
const UNFETCHABLE = new TypeError('Failed to fetch dynamically imported module');

/** An implementation that injects what it needs, as the web and phone clients do. */
class InjectingClient extends FormPostClient {
  /**
   * Runs during `new`, so construction throws outside an injection context.
   */
  private readonly answer = inject(ANSWER);
  async post(url: string, fields: readonly FormField[]): Promise<PostOutcome> {
    // Two distinguishable answers, showing that the caller's arguments arrive: a non-empty form
    // gets the injected 401, an empty one this 400.
    return fields.length ? this.answer : { kind: 'refused', status: 400 };
  }
}

type Load = () => Promise<Implementation<FormPostClient>>;

/** A client that answers "unreachable" when unloaded, as the app's, or fails as `'fail'` says. */
function lazyClient(load: Load, post: 'fail' | 'unreachable' = 'unreachable') {
  TestBed.configureTestingModule({
    providers: [{ provide: ANSWER, useValue: { kind: 'refused', status: 401 } }],
  });
  // `lazyCapability` calls `inject(Injector)` at once, so the context is needed here and not only
  // when the class is made.
  return TestBed.runInInjectionContext(() =>
    lazyCapability(load, {
      post: post === 'fail' ? 'fail' : async (): Promise<PostOutcome> => ({ kind: 'unreachable' }),
      postAfter: 'fail',
      // `WhenUnloaded` makes optional members required, and the proxy has a method only for names
      // listed here.
      prepare: () => undefined,
      warm: () => undefined,
    }),
  );
}

describe('lazyCapability', () => {
  it('makes its implementation once, where it can inject, and calls through it', async () => {
    const load = vi.fn<Load>(async () => InjectingClient);
    const client = lazyClient(load);
    expect(await client.post('/r', [['a', 'x']])).toEqual({ kind: 'refused', status: 401 });
    expect(await client.post('/r', [])).toEqual({ kind: 'refused', status: 400 });
    // A member the implementation leaves out does nothing.
    expect(() => client.prepare!([])).not.toThrow();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers as told while its code cannot be fetched, and loads again at the next call', async () => {
    const load = vi
      .fn<Load>()
      .mockRejectedValueOnce(UNFETCHABLE)
      .mockResolvedValue(InjectingClient);
    const client = lazyClient(load);
    // The loaded client would answer an empty form with 400, so this outcome comes from the
    // fallback.
    expect(await client.post('/r', [])).toEqual({ kind: 'unreachable' });
    expect(await client.post('/r', [['a', 'x']])).toEqual({ kind: 'refused', status: 401 });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("passes the failed load on for a member marked 'fail'", async () => {
    const load = vi
      .fn<Load>()
      .mockRejectedValueOnce(UNFETCHABLE)
      .mockResolvedValue(InjectingClient);
    const client = lazyClient(load, 'fail');
    // `toBe` compares identity: the load's own error arrives unwrapped.
    await expect(client.post('/r', [])).rejects.toBe(UNFETCHABLE);
    expect(await client.post('/r', [['a', 'x']])).toEqual({ kind: 'refused', status: 401 });
  });

  it('loads its code ahead when preloaded, once', async () => {
    const load = vi.fn<Load>(async () => InjectingClient);
    const client = lazyClient(load);
    client.preload();
    // `preload` returns nothing to await, hence the polling.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await client.post('/r', []);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
