/** Messages between a server run as a child (soak, bench, crash tests) and its parent. */
export type ChildMessage =
  { type: 'listening'; url: string; port: number } | { type: 'memory'; usage: NodeJS.MemoryUsage };

export type ParentMessage = { type: 'memory' };

/**
 * When started with an IPC channel, tells the parent where it listens,
 * answers memory queries, and stops when the parent goes away.
 */
export function attachToParent(url: string, port: number, stop: () => void): void {
  const send = process.send?.bind(process);
  if (!send) return;
  send({ type: 'listening', url, port } satisfies ChildMessage);
  process.on('message', (message: ParentMessage) => {
    if (message?.type === 'memory') {
      send({ type: 'memory', usage: process.memoryUsage() } satisfies ChildMessage);
    }
  });
  process.on('disconnect', stop);
}
