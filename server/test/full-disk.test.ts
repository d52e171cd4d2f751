import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { test } from './timed-test.js';
import Database from 'better-sqlite3';
import pg from 'pg';
import { post } from '../tools/load/http-post.js';
import { makeJpeg } from '../tools/load/jpeg-fixture.js';
import { FORM_HEADERS, bodyWithSharedPhoto, encodePhoto } from '../tools/load/report-bodies.js';
import { REPORT_PATH } from '../tools/load/report-form.js';
import { startServerProcess } from '../tools/load/server-process.js';
import { addUser } from '../tools/load/user-fixture.js';
import { openStorage } from '../src/storage/open-storage.js';
import { DEFAULT_SETTINGS, databaseFile } from '../src/settings.js';
import { EMAIL, PASSWORD, TEST_STORAGE, freshStorage, tempDir } from './helpers.js';

const MiB = 1024 * 1024;
const PHOTO = encodePhoto(makeJpeg(300 * 1024, 5));

interface Disk {
  dataDir: string;
  databaseUrl: string | null;
  /** Command that starts the server's node under the disk's limit. */
  wrapper?: string[];
  /** Called once the server runs: from then on the disk fills up. */
  fill?(): Promise<void>;
  /** Gives the running server room again. */
  free(pid: number): Promise<void> | void;
  /**
   * Once full, even a tiny write fails. Not so for SQLite: its WAL file keeps the room that
   * a failed commit took, so a failed login can still be counted there.
   */
  refusesEveryWrite?: boolean;
}

async function sql(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

// Each returns the disk, or why it cannot be made on this machine.
const DISKS: {
  name: string;
  storage: typeof TEST_STORAGE;
  make: (t: TestContext) => Promise<Disk | string>;
}[] = [
  {
    name: 'a 6 MiB tmpfs',
    storage: 'sqlite',
    make: async (t) => {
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
        databaseUrl: null,
        free: () => {
          execFileSync('mount', ['-o', 'remount,size=64m', mountPoint]);
        },
      };
    },
  },
  {
    // Reaches the same path wherever mounting is not allowed: the write fails at commit.
    name: 'a file size limit on the server process',
    storage: 'sqlite',
    make: async (t) => {
      if (spawnSync('prlimit', ['--version']).status !== 0) return 'prlimit is not installed';
      return {
        dataDir: path.join(tempDir(t), 'data'),
        databaseUrl: null,
        // The soft limit only: lifting it again needs no privilege.
        wrapper: ['prlimit', `--fsize=${3 * MiB}:`],
        free: (pid) => {
          execFileSync('prlimit', ['--pid', String(pid), '--fsize=unlimited:']);
        },
      };
    },
  },
  {
    // PostgreSQL's own answer to a full disk, raised from the fourth report on.
    name: 'a PostgreSQL database whose disk fills up',
    storage: 'postgres',
    make: async (t) => {
      const { dataDir, databaseUrl } = await freshStorage(t);
      const url = databaseUrl!;
      return {
        dataDir,
        databaseUrl: url,
        refusesEveryWrite: true,
        fill: () =>
          sql(
            url,
            `CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN
               IF (SELECT count(*) FROM reports) >= 3 THEN
                 RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full';
               END IF;
               RETURN NEW;
             END $$;
             CREATE TRIGGER disk_full BEFORE INSERT ON reports
               FOR EACH ROW EXECUTE FUNCTION disk_full();
             CREATE TRIGGER disk_full BEFORE INSERT OR UPDATE ON login_attempts
               FOR EACH ROW EXECUTE FUNCTION disk_full();`,
          ),
        free: () =>
          sql(url, 'DROP TRIGGER disk_full ON reports; DROP TRIGGER disk_full ON login_attempts'),
      };
    },
  },
];

for (const { name, storage, make } of DISKS) {
  test(`on ${name}, 200 only for reports on disk, 503 once it is full, 200 again with room`, async (t) => {
    if (TEST_STORAGE !== storage) {
      t.skip(`runs in the ${storage} run of the suite`);
      return;
    }
    const disk = await make(t);
    if (typeof disk === 'string') {
      t.skip(disk);
      return;
    }
    await addUser(disk.dataDir, EMAIL, PASSWORD, disk.databaseUrl);
    const server = await startServerProcess({
      env: {
        DATA_DIR: disk.dataDir,
        DATABASE_URL: disk.databaseUrl ?? '',
        STATIC_DIR: '',
        LOG_LEVEL: 'silent',
      },
      wrapper: disk.wrapper,
    });
    t.after(() => server.child.kill('SIGKILL'));
    await disk.fill?.();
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
    if (disk.refusesEveryWrite) {
      // A failed login that cannot be counted is not answered 401: guessing stays bounded.
      const guess = await post(url, bodyWithSharedPhoto({ b: 'errada' }, PHOTO), {
        headers: FORM_HEADERS,
      });
      assert.equal(guess.status, 503, guess.body);
    }

    t.diagnostic(`answers: ${statuses.join(' ')}`);
    await disk.free(server.child.pid!);
    assert.equal((await send('com espaço outra vez')).status, 200);
    assert.equal(await server.stop(), 0);

    if (disk.databaseUrl === null) {
      const db = new Database(databaseFile(disk.dataDir), { readonly: true });
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      db.close();
    }
    const stored = await openStorage({
      ...DEFAULT_SETTINGS,
      dataDir: disk.dataDir,
      databaseUrl: disk.databaseUrl,
    });
    const notesById = new Map((await stored.listReports()).map((r) => [r.id, r.notes]));
    await stored.close();
    for (const [id, notes] of acknowledged) {
      assert.equal(notesById.get(id), notes, `report ${id} was answered 200 but is not stored`);
    }
  });
}
