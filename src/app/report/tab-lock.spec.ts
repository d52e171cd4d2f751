import { takeTabLocks } from './tab-lock';

/**
 * Exclusive locks granted in the order their asks are handled, as the browser grants them, with
 * the asks of each turn handled out of the order they were made: the first, then the later half,
 * then the rest, as the asks of two tabs made at one moment may reach the browser.
 */
class InterleavingLocks {
  private readonly holders = new Set<string>();
  private readonly queues = new Map<string, (() => void)[]>();
  private asks: { name: string; grant: () => void }[] = [];

  request(name: string, callback: () => Promise<void>): Promise<void> {
    return new Promise((done) => {
      const grant = () => {
        this.holders.add(name);
        void callback().then(() => {
          this.holders.delete(name);
          done();
          this.queues.get(name)?.shift()?.();
        });
      };
      if (this.asks.length === 0) setTimeout(() => this.handle());
      this.asks.push({ name, grant });
    });
  }

  private handle(): void {
    const [first, ...rest] = this.asks;
    this.asks = [];
    const cut = Math.floor(rest.length / 2);
    for (const { name, grant } of [first, ...rest.slice(cut), ...rest.slice(0, cut)]) {
      const queue = this.queues.get(name) ?? [];
      this.queues.set(name, queue);
      if (this.holders.has(name) || queue.length > 0) queue.push(grant);
      else grant();
    }
  }
}

describe('takeTabLocks', () => {
  afterEach(() => vi.restoreAllMocks());

  it('lets two tabs that ask at once for the same locks both get them, one after the other', async () => {
    const locks = new InterleavingLocks();
    vi.spyOn(navigator.locks, 'request').mockImplementation(((
      name: string,
      callback: () => Promise<void>,
    ) => locks.request(name, callback)) as unknown as LockManager['request']);
    const names = ['a', 'b', 'c'];
    const order: string[] = [];
    const tab = (which: string) =>
      takeTabLocks(names).then((releases) => {
        order.push(which);
        // Held a while, as a send holds them.
        setTimeout(() => releases.forEach((release) => release()), 10);
      });
    const stuck = new Promise((resolve) => setTimeout(() => resolve('stuck'), 1000));
    expect(await Promise.race([Promise.all([tab('A'), tab('B')]), stuck])).not.toBe('stuck');
    expect(order).toHaveLength(2);
  });
});
