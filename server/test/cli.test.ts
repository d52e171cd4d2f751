/*
 * Runs the command-line tools as child processes on temporary storage, and uses servers built in
 * this process on the same storage to create the reports they print or to check the logins they
 * change. Requests go in through `inject`, so those servers need no port. The report tests store
 * first, close the server, then compare what each output format prints, escapes included. The
 * others cover the README's command, cancelling at a real terminal prompt, and the check that
 * decides whether the app must be rebuilt, which is called directly on a made-up source tree.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from './timed-test.js';
import { fileURLToPath } from 'node:url';
import { appBuildState } from '../src/cli/app-build.js';
import { buildServer } from '../src/index.js';
import { makeJpeg, sha256Hex } from '../tools/load/jpeg-fixture.js';
import { encodeForm, reportFields } from '../tools/load/report-form.js';
import { REPORT_PATH } from '../src/wire-facts.js';
import { EMAIL, PASSWORD, freshStorage, tempDir, type TestStorage } from './helpers.js';

/**
 * Taken from this module's own location, so the tests don't depend on the folder they are started
 * from.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/** Runs a server CLI as `npm run -w server <name>` would: node + tsx, cwd server/. */
function runCli(script: string, args: string[], storage: TestStorage, stdin = '') {
  // Never rejects on a failing command: the exit code is part of the result, as several tests
  // expect a refusal. The code is null if a signal ended the child.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `src/cli/${script}.ts`, ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...storage.env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // 'close' comes after the output streams have ended, unlike 'exit', so both strings are
    // complete here.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Ends stdin even when there is nothing to send, so a command that reads it sees the end of
    // input instead of waiting.
    child.stdin.end(stdin);
  });
}

test('user:add reads the password from stdin', async (t) => {
  const storage = await freshStorage(t);

  // Mixed case here and lower case at login show that the case of the address doesn't matter. The
  // second line of input must not become part of the password.
  const added = await runCli('user-add', ['Maria@Example.pt'], storage, 'primeira senha\nlixo\n');
  assert.equal(added.code, 0, added.stderr);
  assert.match(added.stdout, /adicionado/);

  const app = await buildServer({ ...storage.settings, staticDir: null, logLevel: 'silent' });
  t.after(() => app.close());
  // Sends a complete report, so 200 means the credentials were accepted and the other fields were
  // valid, while 401 points at the credentials.
  const login = async (b: string) =>
    (
      await app.inject({
        method: 'POST',
        url: REPORT_PATH,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeForm(reportFields({ a: 'maria@example.pt', b })),
      })
    ).statusCode;
  // Verified once, so the server holds it among its recently verified passwords.
  assert.equal(await login('primeira senha'), 200);

  // Changed while the server runs: the old password stops working at once.
  const updated = await runCli('user-add', ['maria@example.pt'], storage, 'segunda senha');
  assert.equal(updated.code, 0, updated.stderr);
  assert.match(updated.stdout, /atualizada/);
  assert.equal(await login('primeira senha'), 401);

  // Refused in turn: an empty line, no input at all, no address, a password given as an argument,
  // and an address without an at sign.
  for (const [args, stdin] of [
    [['maria@example.pt'], '\n'],
    [['maria@example.pt'], ''],
    [[], 'senha\n'],
    [['maria@example.pt', 'senha'], 'senha\n'],
    [['sem-arroba'], 'senha\n'],
  ] as const) {
    const refused = await runCli('user-add', [...args], storage, stdin);
    assert.notEqual(refused.code, 0, `${args.join(' ')} / ${JSON.stringify(stdin)}`);
  }

  // Only the first line counts, and only the latest password works.
  assert.equal(await app.users.count(), 1);
  assert.equal(await login('segunda senha'), 200);
  assert.equal(await login('primeira senha'), 401);
});

test('reports prints JSON, GeoJSON and a table', async (t) => {
  const storage = await freshStorage(t);
  const empty = await runCli('reports', ['--json'], storage);
  assert.equal(empty.code, 0, empty.stderr);
  assert.deepEqual(JSON.parse(empty.stdout), []);
  // Must be checked before a server is built on this storage, as storing reports would create the
  // database.
  assert.equal(
    fs.existsSync(path.join(storage.dataDir, 'reports.sqlite')),
    false,
    'reading creates nothing',
  );

  const app = await buildServer({ ...storage.settings, staticDir: null, logLevel: 'silent' });
  await app.users.add(EMAIL, PASSWORD);
  const photo = makeJpeg(5_000, 2);
  for (const fields of [
    reportFields({ e: 'com posição', f: photo.toString('base64'), g: '41.806', h: '-6.757' }),
    reportFields({ c: 'Floresta', d: 'Infest. grave', e: 'sem posição' }),
  ]) {
    const response = await app.inject({
      method: 'POST',
      url: REPORT_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm(fields),
    });
    assert.equal(response.statusCode, 200);
  }
  // The commands below read the stored reports with the server already gone.
  await app.close();

  const json = await runCli('reports', ['--json'], storage);
  assert.equal(json.code, 0, json.stderr);
  const reports = JSON.parse(json.stdout);
  // The time of receipt differs from run to run, so only its type is compared here; its format is
  // checked right after.
  assert.deepEqual(
    reports.map((r: Record<string, unknown>) => ({ ...r, receivedAt: typeof r.receivedAt })),
    [
      {
        id: 1,
        receivedAt: 'string',
        email: EMAIL,
        standType: 'Souto',
        grade: 'Infest. inicial',
        notes: 'com posição',
        latitude: 41.806,
        longitude: -6.757,
        photoSha256: sha256Hex(photo),
        photoBytes: 5_000,
      },
      {
        id: 2,
        receivedAt: 'string',
        email: EMAIL,
        standType: 'Floresta',
        grade: 'Infest. grave',
        notes: 'sem posição',
        latitude: null,
        longitude: null,
        photoSha256: null,
        photoBytes: 0,
      },
    ],
  );
  // Holds only for the exact form `toISOString` writes, in UTC with milliseconds. An unreadable
  // date makes the call throw, which fails the test too.
  assert.equal(new Date(reports[0].receivedAt).toISOString(), reports[0].receivedAt);

  const geo = JSON.parse((await runCli('reports', ['--geojson'], storage)).stdout);
  assert.equal(geo.type, 'FeatureCollection');
  assert.equal(geo.features.length, 1, 'only located reports');
  // GeoJSON puts longitude first, so g = 41.806 and h = -6.757 come out in reverse order.
  assert.deepEqual(geo.features[0].geometry, { type: 'Point', coordinates: [-6.757, 41.806] });
  assert.equal(geo.features[0].properties.notes, 'com posição');
  // The position is given only in the geometry and not repeated among the properties.
  assert.equal(geo.features[0].properties.latitude, undefined);

  const table = await runCli('reports', [], storage);
  assert.equal(table.code, 0);
  assert.match(table.stdout, /sem posição/);
  assert.equal(table.stdout.trim().split('\n').length, 4, 'header, rule and two rows');

  // An unknown option, two formats at once and a bare word are all usage errors, told apart by
  // exit code 2.
  for (const args of [['--csv'], ['--json', '--geojson'], ['json']]) {
    assert.equal((await runCli('reports', args, storage)).code, 2, args.join(' '));
  }
});

test('reports shows the control characters of stored notes as escapes, never raw', async (t) => {
  const storage = await freshStorage(t);
  // Colour, an OSC 8 link, a line break, a C1 CSI that clears the screen, DEL, a bidi override.
  const notes = 'a\x1b[31mb\x1b]8;;http://x\x07c\nd\re\x9b2Jf\x7fg\u202eh';
  const app = await buildServer({ ...storage.settings, staticDir: null, logLevel: 'silent' });
  await app.users.add(EMAIL, PASSWORD);
  // The position is needed because the GeoJSON output leaves out reports without one.
  const stored = await app.inject({
    method: 'POST',
    url: REPORT_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm(reportFields({ e: notes, g: '41.8', h: '-6.7' })),
  });
  assert.equal(stored.statusCode, 200);
  await app.close();

  // Line feed (0x0a) is missing from the ranges on purpose, as the output's own line breaks use
  // it. A line feed from the notes is caught by the row count of the table instead.
  const raw = /[\x00-\x09\x0b-\x1f\x7f-\x9f\u202e]/;
  const formats = [
    { args: ['--json'], notesOf: (out: string) => JSON.parse(out)[0].notes },
    { args: ['--geojson'], notesOf: (out: string) => JSON.parse(out).features[0].properties.notes },
  ];
  for (const { args, notesOf } of formats) {
    const { code, stdout } = await runCli('reports', args, storage);
    assert.equal(code, 0);
    assert.doesNotMatch(stdout, raw, args[0]);
    // The escapes are ordinary JSON ones, so parsing gives back the original characters and
    // nothing is lost.
    assert.equal(notesOf(stdout), notes, `${args[0]} keeps the notes exact`);
  }

  const table = await runCli('reports', [], storage);
  assert.doesNotMatch(table.stdout, raw);
  const lines = table.stdout.trimEnd().split('\n');
  // A raw line break in the notes would split the row and give four lines.
  assert.equal(lines.length, 3, 'header, rule and one row');
  assert.ok(
    lines[2].endsWith('a\\u001b[31mb\\u001b]8;;http://x\\u0007c\\nd\\re\\u009b2Jf\\u007fg\\u202eh'),
    lines[2],
  );
});

test('reports shows format characters as escapes too, in all three outputs', async (t) => {
  const storage = await freshStorage(t);
  // Each can hide or disguise text: zero-width, soft hyphen, byte order mark, word joiner,
  // Mongolian vowel separator, interlinear annotation, and tag characters (one unassigned).
  const hidden = [
    '\u200b',
    '\u00ad',
    '\ufeff',
    '\u2060',
    '\u180e',
    '\ufff9',
    '\u{e0000}',
    '\u{e0001}',
    '\u{e0041}',
    '\u{e007f}',
  ];
  const app = await buildServer({ ...storage.settings, staticDir: null, logLevel: 'silent' });
  await app.users.add(EMAIL, PASSWORD);
  // One report for each character, stored in list order, so position n in the outputs matches
  // position n in `hidden`.
  for (const char of hidden) {
    const stored = await app.inject({
      method: 'POST',
      url: REPORT_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm(reportFields({ e: `pago${char}!`, g: '41.8', h: '-6.7' })),
    });
    assert.equal(stored.statusCode, 200);
  }
  await app.close();

  const escapes = hidden.map((char) =>
    Array.from({ length: char.length }, (_, i) => {
      const unit = char.charCodeAt(i).toString(16).padStart(4, '0');
      return `\\u${unit}`;
    }).join(''),
  );
  // Same order as the argument lists in the loop below, which picks its reader by index.
  const notes = [
    (out: string) => JSON.parse(out).map((report: { notes: string }) => report.notes),
    (out: string) =>
      JSON.parse(out).features.map((f: { properties: { notes: string } }) => f.properties.notes),
  ];
  for (const [i, args] of [['--json'], ['--geojson']].entries()) {
    const { stdout } = await runCli('reports', args, storage);
    for (const [n, char] of hidden.entries()) {
      assert.ok(!stdout.includes(char), `${args[0]}: ${escapes[n]} raw`);
      assert.ok(stdout.includes(`pago${escapes[n]}!`), `${args[0]}: ${escapes[n]} escaped`);
    }
    assert.deepEqual(
      notes[i](stdout),
      hidden.map((char) => `pago${char}!`),
      'kept exact',
    );
  }
  const table = await runCli('reports', [], storage);
  for (const [n, char] of hidden.entries()) {
    assert.ok(!table.stdout.includes(char), `table: ${escapes[n]} raw`);
    assert.ok(table.stdout.includes(`pago${escapes[n]}!`), `table: ${escapes[n]} escaped`);
  }
});

test("the README's reports command prints only the JSON, for jq", async (t) => {
  const storage = await freshStorage(t);
  const readme = fs.readFileSync(path.join(SERVER_DIR, '..', 'README.md'), 'utf8');
  // Takes the first line that starts with the command, so the test follows the README's wording
  // and fails if the command is gone from it.
  const line = readme.split('\n').find((text) => /^npm run .*reports -- --json/.test(text));
  assert.ok(line, 'the README shows the command');
  // What the shell runs: the command up to its comment, its pipe into jq left out.
  const command = line.replace(/\s+#.*$/, '').replace(/\s*\|\s*jq .*$/, '');
  const output = await new Promise<string>((resolve, reject) => {
    // Runs from the repository root, where a reader of the README would type it.
    const child = spawn('sh', ['-c', command], {
      cwd: path.join(SERVER_DIR, '..'),
      env: { ...process.env, ...storage.env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let stdout = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.on('error', reject);
    child.on('close', () => resolve(stdout));
  });
  // The storage is new, so the list is empty. Any other text on stdout, such as the banner `npm
  // run` prints by default, would make the parse throw.
  assert.deepEqual(JSON.parse(output), [], `${command} printed:\n${output}`);
});

test('Ctrl-D at the password prompt of user:add cancels, without a stack trace', async (t) => {
  // If the program isn't installed the status is null, so the test is skipped rather than failed.
  const hasScript = spawnSync('script', ['--version']).status === 0;
  if (!hasScript) return t.skip('needs script(1) for a terminal');
  const storage = await freshStorage(t);
  // The command line goes through a shell, so the path to Node is quoted in case it contains
  // spaces.
  const cli = `${JSON.stringify(process.execPath)} --import tsx src/cli/user-add.ts rui@example.pt`;
  // script(1) gives the command a terminal; ^D is typed once the prompt is up.
  const child = spawn('script', ['-qec', cli, '/dev/null'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...storage.env },
  });
  let output = '';
  let typed = false;
  // The prompt may arrive in pieces, so the search runs over all the output so far, and `typed`
  // keeps later output from sending the key again.
  child.stdout.on('data', (d) => {
    output += d;
    if (!typed && output.includes('Palavra-passe: ')) {
      typed = true;
      // The terminal turns this byte into an end of input, which a plain pipe would pass on as an
      // ordinary character.
      child.stdin.write('\x04');
    }
  });
  const code = await new Promise((resolve) => child.on('close', resolve));
  // The `e` among script's options makes it exit with the command's own code; without it this
  // would not reflect the cancelled run.
  assert.equal(code, 1, output);
  assert.match(output, /Cancelado; nenhum utilizador foi criado\./);
  assert.doesNotMatch(output, /Error|\n\s+at /, 'no stack trace');

  const app = await buildServer({ ...storage.settings, staticDir: null, logLevel: 'silent' });
  t.after(() => app.close());
  assert.equal(await app.users.count(), 0);
});

test('start rebuilds the app only when the build is missing or older than its sources', (t) => {
  const root = tempDir(t);
  const index = path.join(root, 'dist', 'app', 'browser', 'index.html');
  // Creates an empty file with its modification time set in the past, as only the times matter
  // here: sources at 100 seconds are older than the build at 50, and a source at 10 is newer.
  const touch = (file: string, secondsAgo: number) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '');
    const time = new Date(Date.now() - secondsAgo * 1000);
    fs.utimesSync(file, time, time);
  };
  touch(path.join(root, 'angular.json'), 100);
  touch(path.join(root, 'src', 'app', 'app.ts'), 100);
  assert.equal(appBuildState(root, index), 'missing');

  touch(index, 50);
  assert.equal(appBuildState(root, index), 'fresh');

  for (const source of ['src/app/deep/new.component.ts', 'tsconfig.app.json', 'package.json']) {
    touch(path.join(root, source), 10);
    assert.equal(appBuildState(root, index), 'stale', source);
    // Made old again, so the next source is the only one newer than the build and each is shown to
    // count by itself.
    touch(path.join(root, source), 100);
  }
  // The folders were created just now and are newer than the build, so this also shows that only
  // the times of files count.
  assert.equal(appBuildState(root, index), 'fresh');
});
