/*
 * Checks `LazyFormPostClient` with a mocked loader and an implementation whose answer is injected.
 * The helper supplies that answer as a 401 refusal, so seeing it proves the class was loaded, made
 * with working injection and called.
 */
import { inject, InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { FormPostClient, PostOutcome } from './form-post-client';
import { LazyFormPostClient } from './lazy-photo-and-post';

const ANSWER = new InjectionToken<PostOutcome>('ANSWER');

/** An implementation that injects what it needs, as the web and phone clients do. */
class InjectingClient implements FormPostClient {
  private readonly answer = inject(ANSWER);
  async post(): Promise<PostOutcome> {
    return this.answer;
  }
}

function lazyClient(load: () => Promise<new () => FormPostClient>): LazyFormPostClient {
  TestBed.configureTestingModule({
    providers: [{ provide: ANSWER, useValue: { kind: 'refused', status: 401 } }],
  });
  // The constructor captures the current `Injector`, so it must run inside an injection context;
  // the implementation is made later with that injector.
  return TestBed.runInInjectionContext(() => new LazyFormPostClient(load));
}

describe('LazyFormPostClient', () => {
  it('makes its implementation once, where it can inject, and posts through it', async () => {
    const load = vi.fn(async () => InjectingClient);
    const client = lazyClient(load);
    expect(await client.post('/r', [['a', 'x']])).toEqual({ kind: 'refused', status: 401 });
    expect(await client.post('/r', [])).toEqual({ kind: 'refused', status: 401 });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers "unreachable", never rejects, while its code cannot be fetched', async () => {
    const load = vi
      .fn<() => Promise<new () => FormPostClient>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(InjectingClient);
    const client = lazyClient(load);
    // `post` catches the failed load and returns an outcome instead. The failed promise is then
    // forgotten, so the next call loads again and reaches the client.
    expect(await client.post('/r', [])).toEqual({ kind: 'unreachable' });
    expect(await client.post('/r', [])).toEqual({ kind: 'refused', status: 401 });
  });
});
