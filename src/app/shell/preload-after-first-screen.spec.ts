/*
 * Calls the preloading strategy directly, with an app that has already settled and plain
 * observables as route loaders.
 */
import type { ApplicationRef } from '@angular/core';
import { firstValueFrom, throwError, of, toArray } from 'rxjs';
import { PreloadAfterFirstScreen } from './preload-after-first-screen';

describe('PreloadAfterFirstScreen', () => {
  it('loads an area in the background, and leaves one that cannot be fetched for later', async () => {
    const settled = { whenStable: () => Promise.resolve() } as ApplicationRef;
    const preloader = new PreloadAfterFirstScreen(settled);
    expect(await firstValueFrom(preloader.preload({}, () => of('area')))).toBe('area');
    const failed = preloader.preload({}, () =>
      throwError(() => new TypeError('Failed to fetch dynamically imported module')),
    );
    // A failed load must complete without a value or an error; `toArray` turns that into an empty
    // list, where `firstValueFrom` alone would reject.
    expect(await firstValueFrom(failed.pipe(toArray()))).toEqual([]);
  });
});
