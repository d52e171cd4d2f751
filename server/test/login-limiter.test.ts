import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LoginLimiter } from '../src/auth/login-limiter.js';
import { openStorage } from '../src/storage/open-storage.js';
import { DEFAULT_SETTINGS } from '../src/settings.js';
import { freshStorage } from './helpers.js';

test('login limiter: N failures per window, then a wait that ends', async (t) => {
  const storage = await openStorage({ ...DEFAULT_SETTINGS, ...(await freshStorage(t)) });
  t.after(() => storage.close());
  let now = 1_000_000;
  const limiter = (scope: string) =>
    new LoginLimiter({ storage, scope, maxFailures: 3, windowMs: 60_000, now: () => now });
  const byAddress = limiter('address');

  for (let i = 0; i < 3; i++) {
    assert.equal(await byAddress.retryAfterSeconds('ip'), 0);
    await byAddress.recordFailure('ip');
  }
  assert.equal(await byAddress.retryAfterSeconds('ip'), 60);
  assert.equal(await byAddress.retryAfterSeconds('other'), 0, 'keys are independent');
  assert.equal(await limiter('email').retryAfterSeconds('ip'), 0, 'scopes are independent');
  assert.equal(await limiter('address').retryAfterSeconds('ip'), 60, 'counts are in the storage');

  now += 45_500;
  assert.equal(await byAddress.retryAfterSeconds('ip'), 15);
  now += 14_500;
  assert.equal(await byAddress.retryAfterSeconds('ip'), 0, 'the window ran out');
  await byAddress.recordFailure('ip');
  assert.equal(await byAddress.retryAfterSeconds('ip'), 0, 'a fresh window starts counting anew');

  await byAddress.recordFailure('ip');
  await byAddress.recordFailure('ip');
  await byAddress.reset('ip');
  assert.equal(await byAddress.retryAfterSeconds('ip'), 0);
});

test('login limiter: concurrent failures are all counted', async (t) => {
  const storage = await openStorage({ ...DEFAULT_SETTINGS, ...(await freshStorage(t)) });
  t.after(() => storage.close());
  await Promise.all(
    Array.from({ length: 40 }, () => storage.recordLoginFailure('email:x', 0, 60_000)),
  );
  assert.deepEqual(await storage.loginFailures('email:x', 1), { failures: 40, resetAt: 60_000 });
});
