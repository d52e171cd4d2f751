import type { ListeningAddress } from '../../src/cli/run-server.js';

/** Messages between a server run as a child (soak, bench, crash tests) and its parent. */
export type ChildMessage =
  ({ type: 'listening' } & ListeningAddress) | { type: 'memory'; usage: NodeJS.MemoryUsage };

export type ParentMessage = { type: 'memory' };

/**
 * Tells the parent where the server listens, answers memory queries, and
 * stops the server (through its SIGTERM shutdown) when the parent goes away.
 */
export function attachToParent({ url, port }: ListeningAddress): void {
  const send = process.send?.bind(process);
  if (!send) throw new Error('started without an IPC channel: run it through startServerProcess');
  send({ type: 'listening', url, port } satisfies ChildMessage);
  process.on('message', (message: ParentMessage) => {
    if (message?.type === 'memory') {
      send({ type: 'memory', usage: process.memoryUsage() } satisfies ChildMessage);
    }
  });
  process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));
}
