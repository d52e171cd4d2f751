/*
 * Runs the remembering of an e-mail and password against in-memory stores, checking what lands in
 * each store as well as what loads back. Tests call flush to write at once instead of waiting out
 * the typing pause.
 */
import { MemorySecrets, MemoryStore } from '../../testing/memory-stores';
import { RememberedCredentials } from './remembered-credentials';

const ana = { email: 'ana@example.pt', password: 'Castanh31ro!' };

/**
 * Builds new stores on each call, so nothing one test writes reaches another.
 */
function remembered() {
  const store = new MemoryStore();
  const secrets = new MemorySecrets();
  return { store, secrets, credentials: new RememberedCredentials(store, secrets) };
}

describe('RememberedCredentials', () => {
  it('gives the next run the e-mail and the password, the password only in protected storage', async () => {
    const { store, secrets, credentials } = remembered();
    expect(await credentials.load()).toBeNull();
    credentials.remember(ana);
    await credentials.flush();
    expect(JSON.stringify([...store.held])).not.toContain(ana.password);
    expect([...secrets.secrets.values()]).toEqual([ana.password]);
    // A second instance over the same stores has no state from the first, so this stands for a
    // restart.
    expect(await new RememberedCredentials(store, secrets).load()).toEqual(ana);
  });

  it('forgets both, also what still waits for typing to pause', async () => {
    const { store, secrets, credentials } = remembered();
    credentials.remember(ana);
    await credentials.flush();
    // Left unflushed, so it is still pending when forget runs.
    credentials.remember({ ...ana, password: 'outra-Password9' });
    await credentials.forget();
    // Outlasts the 300 ms save pause: a timer still running would have written by now.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(store.held.size).toBe(0);
    expect(secrets.secrets.size).toBe(0);
    expect(await credentials.load()).toBeNull();
  });

  it('keeps the e-mail when the password is emptied', async () => {
    const { secrets, credentials } = remembered();
    credentials.remember(ana);
    await credentials.flush();
    credentials.remember({ ...ana, password: '' });
    await credentials.flush();
    expect(secrets.secrets.size).toBe(0);
    expect(await credentials.load()).toEqual({ ...ana, password: '' });
  });
});
