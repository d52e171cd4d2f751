/**
 * Memory of a server held by clients that send most of a large report body and then stall:
 * the server's RSS before, while the bodies are held, and after the clients are gone. Each client
 * comes from an address of its own in 127.0.0.0/8, as many phones behind no NAT would.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startServerProcess } from './load/server-process.js';
import { REPORT_PATH } from './load/report-form.js';
import { parseCommandLine, usageError } from '../src/cli/command-line.js';
import { formatTable } from '../src/cli/text-table.js';

const USAGE = 'Usage: stalled-bodies [--clients N] [--mib M] [--hold SECONDS] [--rounds N]';
const { values: args } = parseCommandLine(
  {
    options: {
      clients: { type: 'string', default: '100' },
      mib: { type: 'string', default: '31' },
      hold: { type: 'string', default: '10' },
      rounds: { type: 'string', default: '2' },
    },
  },
  USAGE,
);
const CLIENTS = Number(args.clients);
const MiB = 1024 * 1024;
const BODY_BYTES = Number(args.mib) * MiB;
const HOLD_MS = Number(args.hold) * 1000;
const ROUNDS = Number(args.rounds);
if (!(CLIENTS >= 1 && CLIENTS <= 250) || !(BODY_BYTES > 0) || !(HOLD_MS > 0) || !(ROUNDS >= 1)) {
  usageError(USAGE, '--clients 1..250; --mib, --hold and --rounds above 0');
}
// Declared a little longer than what is sent, so the server waits for the rest.
const DECLARED = BODY_BYTES + 1024;
const CHUNK = Buffer.alloc(MiB, 'a');

function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}

interface Client {
  socket: net.Socket;
  /** The status line the server answered with, if any. */
  answer: Promise<string>;
  sent: Promise<number>;
}

function stalledClient(port: number, index: number): Client {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.1.${index + 1}` });
  socket.on('error', () => {});
  let received = '';
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (data) => (received += data.toString('latin1')));
    socket.on('close', () => resolve(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 'none'));
  });
  const closed = new Promise((done) => socket.once('close', done));
  const sent = new Promise<number>((resolve) => {
    let bytes = 0;
    const writeBody = async () => {
      socket.write(
        `POST ${REPORT_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\n' +
          `Content-Length: ${DECLARED}\r\n\r\na=`,
      );
      while (bytes < BODY_BYTES && !socket.destroyed) {
        const part = CHUNK.subarray(0, Math.min(CHUNK.length, BODY_BYTES - bytes));
        bytes += part.length;
        if (!socket.write(part)) {
          await Promise.race([new Promise((done) => socket.once('drain', done)), closed]);
        }
      }
      resolve(bytes);
    };
    socket.once('connect', () => void writeBody());
    void closed.then(() => resolve(bytes));
  });
  return { socket, answer, sent };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'report-stalled-'));
const server = await startServerProcess({
  env: { DATA_DIR: dataDir, STATIC_DIR: '', LOG_LEVEL: 'warn' },
});
const pid = server.child.pid!;
/** One round: the clients send, stall, and go; RSS before, at most during, and after. */
async function round(): Promise<string[]> {
  const before = rssMiB(pid);
  const clients = Array.from({ length: CLIENTS }, (_, i) => stalledClient(server.port, i));
  // Every client has sent what it will, or been cut off, or the time is up.
  await Promise.race([Promise.all(clients.map((c) => c.sent)), sleep(HOLD_MS)]);
  let during = rssMiB(pid);
  for (const end = Date.now() + HOLD_MS; Date.now() < end;) {
    await sleep(250);
    during = Math.max(during, rssMiB(pid));
  }
  const stillOpen = clients.filter((c) => !c.socket.destroyed).length;
  for (const client of clients) client.socket.destroy();
  const answers = new Map<string, number>();
  for (const answer of await Promise.all(clients.map((c) => c.answer))) {
    answers.set(answer, (answers.get(answer) ?? 0) + 1);
  }
  // Time for the server to drop the sockets and for a GC to run.
  await sleep(5_000);
  const after = rssMiB(pid);
  return [
    String(before),
    String(during),
    String(after),
    String(stillOpen),
    [...answers].map(([status, n]) => `${status}: ${n}`).join(', '),
  ];
}

try {
  await sleep(1_000);
  const rows: string[][] = [];
  for (let i = 1; i <= ROUNDS; i++) rows.push([String(i), ...(await round())]);
  console.log(
    `${CLIENTS} clients, each sending ${BODY_BYTES / MiB} MiB of a ${DECLARED}-byte body, ` +
      `then stalling for ${HOLD_MS / 1000} s`,
  );
  console.log(
    formatTable(['round', 'RSS MiB before', 'during', 'after', 'still open', 'answers'], rows, {
      alignRight: [0, 1, 2, 3, 4],
      rule: true,
    }),
  );
} finally {
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
