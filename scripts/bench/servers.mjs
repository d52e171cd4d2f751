import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ENTRY = fileURLToPath(new URL('./serve.mjs', import.meta.url));

/**
 * Starts the report server on `appDir` and one static server per reference, all on 127.0.0.1,
 * in a child process. Resolves with their addresses by name ("app" and the references' names).
 */
export function startServers({ appDir, references, user }) {
  const child = fork(ENTRY, [], {
    // By its address: `--import tsx` alone resolves from the working directory.
    execArgv: ['--import', import.meta.resolve('tsx')],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let nextId = 0;
  const waiting = new Map();
  child.on('message', (message) => {
    if (message.type === 'reports') {
      waiting.get(message.id)?.(message.reports);
      waiting.delete(message.id);
    }
  });
  return new Promise((resolve, reject) => {
    const onExit = (code) => reject(new Error(`bench servers exited (${code})`));
    child.once('exit', onExit);
    child.on('message', (message) => {
      if (message.type === 'failed') reject(new Error(message.error));
      if (message.type !== 'ready') return;
      child.off('exit', onExit);
      resolve({
        urls: message.urls,
        /** Where the app posts its reports, as the report server has it (the server's TypeScript). */
        reportPath: message.reportPath,
        /** Every report the report server has stored, oldest first (photo as hash and size). */
        reports: () =>
          new Promise((done) => {
            const id = nextId++;
            waiting.set(id, done);
            child.send({ type: 'reports', id });
          }),
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.send({ type: 'stop' });
          }),
      });
    });
    child.send({ appDir, references, user });
  });
}
