/*
 * Compares the engines.node range of each package in package-lock.json with the lowest version
 * that package.json's own range admits, and expects no package to exclude it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { test } from './timed-test.js';
import { REPO_ROOT } from '../src/settings.js';

const read = (file: string) => JSON.parse(fs.readFileSync(path.join(REPO_ROOT, file), 'utf8'));

test('every package the lockfile installs runs on the oldest Node the README promises', () => {
  // The lowest version of a range: for ">=20.1" it would be 20.1.0.
  const oldest = semver.minVersion(read('package.json').engines.node);
  assert.ok(oldest, 'package.json names the Node it needs');
  const lock = read('package-lock.json') as {
    packages: Record<string, { version?: string; engines?: { node?: string } }>;
  };
  // What `npm ci` would warn about (EBADENGINE).
  const refusing = Object.entries(lock.packages)
    .filter(([, entry]) => {
      // A package that declares no Node range is taken to run on any version.
      const range = entry.engines?.node;
      return range !== undefined && !semver.satisfies(oldest, range);
    })
    .map(([name, entry]) => `${name}@${entry.version} needs Node ${entry.engines?.node}`);
  assert.deepEqual(refusing, [], `Node ${oldest}`);
});
