import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import { post } from '../tools/load/http-post.js';
import { makeJpeg } from '../tools/load/jpeg-fixture.js';
import { FORM_HEADERS, bodyWithSharedPhoto, encodePhoto } from '../tools/load/report-bodies.js';
import { REPORT_PATH } from '../tools/load/report-form.js';
import { startServerProcess } from '../tools/load/server-process.js';
import { addUser } from '../tools/load/user-fixture.js';
import { databaseFile } from '../src/settings.js';
import { EMAIL, PASSWORD, TEST_STORAGE, tempDir } from './helpers.js';

const MiB = 1024 * 1024;
const PHOTO = encodePhoto(makeJpeg(300 * 1024, 5));

interface Disk {
  dataDir: string;
  /** Command that starts the server's node under the disk's limit. */
  wrapper?: string[];
  /** Gives the running server room again. */
  free(pid: number): void;
}

// Each returns the disk, or why it cannot be made on this machine.
const DISKS: { name: string; make: (t: TestContext) => Disk | string }[] = [
  {
    name: 'a 6 MiB tmpfs',
    make: (t) => {
      const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'report-tmpfs-'));
      const mount = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', mountPoint], {
        encoding: 'utf8',
      });
      if (mount.status !== 0) {
        fs.rmdirSync(mountPoint);
        const reason = (mount.stderr || mount.error?.message || '').trim();
        return `cannot mount a tmpfs here (needs root with CAP_SYS_ADMIN): ${reason}`;
      }
      t.after(() => {
        // Lazy: a server left running by a failed test must not keep the mount.
        spawnSync('umount', ['-l', mountPoint]);
        fs.rmdirSync(mountPoint);
      });
      return {
        dataDir: path.join(mountPoint, 'data'),
        free: () => execFileSync('mount', ['-o', 'remount,size=64m', mountPoint]),
      };
    },
  },
  {
    // Reaches the same path wherever mounting is not allowed: the write fails at commit.
    name: 'a file size limit on the server process',
    make: (t) => {
      if (spawnSync('prlimit', ['--version']).status !== 0) return 'prlimit is not installed';
      return {
        dataDir: path.join(tempDir(t), 'data'),
        // The soft limit only: lifting it again needs no privilege.
        wrapper: ['prlimit', `--fsize=${3 * MiB}:`],
        free: (pid) => execFileSync('prlimit', ['--pid', String(pid), '--fsize=unlimited:']),
      };
    },
  },
];

for (const { name, make } of DISKS) {
  test(`on ${name}, 200 only for reports on disk, 503 once it is full, 200 again with room`, async (t) => {
    if (TEST_STORAGE !== 'sqlite') {
      t.skip('the SQLite file on a full disk: runs in the SQLite run of the suite');
      return;
    }
    const disk = make(t);
    if (typeof disk === 'string') {
      t.skip(disk);
      return;
    }
    await addUser(disk.dataDir, EMAIL, PASSWORD);
    const server = await startServerProcess({
      env: { DATA_DIR: disk.dataDir, DATABASE_URL: '', STATIC_DIR: '', LOG_LEVEL: 'silent' },
      wrapper: disk.wrapper,
    });
    t.after(() => server.child.kill('SIGKILL'));
    const url = new URL(REPORT_PATH, server.url).href;
    const acknowledged = new Map<number, string>();
    const send = async (notes: string) => {
      const response = await post(url, bodyWithSharedPhoto({ e: notes }, PHOTO), {
        headers: FORM_HEADERS,
      });
      if (response.status === 200) acknowledged.set(JSON.parse(response.body).id, notes);
      return response;
    };

    const statuses: number[] = [];
    for (let i = 0; i < 60 && statuses.filter((s) => s === 503).length < 3; i++) {
      const response = await send(`disco cheio ${i}`);
      statuses.push(response.status);
      if (response.status !== 200) {
        assert.equal(response.status, 503, response.body);
        assert.equal(response.headers['retry-after'], '60');
      }
    }
    assert.ok(acknowledged.size > 0 && statuses.includes(503), statuses.join(' '));

    disk.free(server.child.pid!);
    assert.equal((await send('com espaço outra vez')).status, 200);
    assert.equal(await server.stop(), 0);

    const db = new Database(databaseFile(disk.dataDir), { readonly: true });
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      const notesOf = db.prepare<[number], { notes: string }>(
        'SELECT notes FROM reports WHERE id = ?',
      );
      for (const [id, notes] of acknowledged) {
        assert.equal(
          notesOf.get(id)?.notes,
          notes,
          `report ${id} was answered 200 but is not stored`,
        );
      }
    } finally {
      db.close();
    }
  });
}
