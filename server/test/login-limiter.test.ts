import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LoginLimiter } from '../src/auth/login-limiter.js';

test('login limiter: N failures per window, then a wait that ends', () => {
  let now = 1_000_000;
  const limiter = new LoginLimiter({ maxFailures: 3, windowMs: 60_000, now: () => now });

  for (let i = 0; i < 3; i++) {
    assert.equal(limiter.retryAfterSeconds('ip'), 0);
    limiter.recordFailure('ip');
  }
  assert.equal(limiter.retryAfterSeconds('ip'), 60);
  assert.equal(limiter.retryAfterSeconds('other'), 0, 'keys are independent');

  now += 45_500;
  assert.equal(limiter.retryAfterSeconds('ip'), 15);
  now += 14_500;
  assert.equal(limiter.retryAfterSeconds('ip'), 0, 'the window ran out');
  limiter.recordFailure('ip');
  assert.equal(limiter.retryAfterSeconds('ip'), 0, 'a fresh window starts counting anew');

  limiter.recordFailure('ip');
  limiter.recordFailure('ip');
  limiter.reset('ip');
  assert.equal(limiter.retryAfterSeconds('ip'), 0);
});

test('login limiter: memory stays bounded under many keys', () => {
  const limiter = new LoginLimiter({ maxFailures: 1, windowMs: 60_000, maxKeys: 100 });
  for (let i = 0; i < 10_000; i++) limiter.recordFailure(`key-${i}`);
  assert.equal(limiter.retryAfterSeconds('key-9999') > 0, true);
  assert.equal(limiter.retryAfterSeconds('key-0'), 0, 'oldest keys were dropped');
});
