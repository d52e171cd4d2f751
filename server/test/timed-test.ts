import { test as nodeTest, type TestContext, type TestOptions } from 'node:test';

/** How long a server test may take unless it sets its own `timeout`. */
export const TEST_TIMEOUT_MS = 60_000;

type TestBody = (t: TestContext) => void | Promise<void>;

/** node:test's `test` with a time limit, so a test that hangs fails under its own name. */
export function test(name: string, body: TestBody): Promise<void>;
export function test(name: string, options: TestOptions, body: TestBody): Promise<void>;
export function test(name: string, ...rest: [TestBody] | [TestOptions, TestBody]): Promise<void> {
  const [options, body] = rest.length === 1 ? [{}, rest[0]] : rest;
  return nodeTest(name, { timeout: TEST_TIMEOUT_MS, ...options }, body);
}
