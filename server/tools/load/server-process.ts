import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ChildMessage } from './parent-channel.js';

export const SERVE_ENTRY = fileURLToPath(new URL('./child-server.ts', import.meta.url));

/**
 * The harness sends from 127.0.0.1 alone what many phones would send from many addresses, more
 * than the server lets one address, or all of them, have in flight at once.
 */
export const MANY_PHONES_ENV = {
  BODIES_IN_FLIGHT_PER_ADDRESS: '100000',
  BODY_BYTES_IN_FLIGHT: String(2 * 1024 * 1024 * 1024),
};

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** The child's own memory usage. */
  memory(): Promise<NodeJS.MemoryUsage>;
  /** Resolves with the exit code (or signal name) once the child is gone. */
  exited: Promise<number | string>;
  /** SIGTERM, then waits for the graceful exit. */
  stop(): Promise<number | string>;
}

export interface StartOptions {
  env: NodeJS.ProcessEnv;
  entry?: string;
  /** Extra Node options for the child, e.g. `--cpu-prof`. */
  nodeOptions?: string[];
  /** Keep the child's stdout/stderr (default: discarded). */
  inheritOutput?: boolean;
  timeoutMs?: number;
  /** A command that execs the server's node with its limits (e.g. `prlimit --fsize=N`). */
  wrapper?: string[];
}

/** Starts a server in its own Node process (tsx loader) on 127.0.0.1 and an ephemeral port. */
export function startServerProcess(options: StartOptions): Promise<ServerProcess> {
  const nodeArgs = [
    '--import',
    'tsx',
    ...(options.nodeOptions ?? []),
    options.entry ?? SERVE_ENTRY,
  ];
  const [command, ...args] = options.wrapper
    ? [...options.wrapper, process.execPath, ...nodeArgs]
    : [process.execPath, ...nodeArgs];
  const child = spawn(command, args, {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...options.env },
    stdio: options.inheritOutput
      ? ['ignore', 'inherit', 'inherit', 'ipc']
      : ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
  const memoryWaiters: ((usage: NodeJS.MemoryUsage) => void)[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('server process did not start in time'));
    }, options.timeoutMs ?? 30_000);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server process exited before listening (${code})`));
    });
    child.on('message', (message: ChildMessage) => {
      if (message.type === 'memory') {
        memoryWaiters.shift()?.(message.usage);
        return;
      }
      clearTimeout(timer);
      resolve({
        url: message.url,
        port: message.port,
        child,
        exited,
        memory: () =>
          new Promise((done, fail) => {
            if (!child.connected) {
              fail(new Error('server process is gone'));
              return;
            }
            memoryWaiters.push(done);
            child.send({ type: 'memory' });
          }),
        stop: () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          return exited;
        },
      });
    });
  });
}
