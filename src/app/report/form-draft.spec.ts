/*
 * Checks when a draft reaches the store and what comes back from it. `save` only starts a 300 ms
 * pause, so the cases either call `flush` to write at once or wait in real time. A second
 * `FormDraft` over the same store plays the app's next run.
 */
import { MemoryStore } from '../../testing/memory-stores';
import { FormDraft, type DraftFields } from './form-draft';

const typed: DraftFields = {
  email: 'ana@example.pt',
  tipo: 'Souto',
  grau: 'Infest. grave',
  observacoes: 'galhas no souto de baixo',
};

describe('FormDraft', () => {
  it('gives the next run what was typed, and never holds the password', async () => {
    const store = new MemoryStore();
    const draft = new FormDraft(store);
    // The cast lets through a member the type lacks. `save` copies its four fields by name, so the
    // password stays behind.
    draft.save({ ...typed, password: 'Castanh31ro!' } as DraftFields);
    await vi.waitFor(() => expect(store.held.size).toBe(1), { timeout: 2000 });
    expect(JSON.stringify([...store.held])).not.toContain('Castanh31ro!');
    expect(await new FormDraft(store).load()).toEqual(typed);
  });

  it('goes with the report, also while a save still waits for typing to pause', async () => {
    const store = new MemoryStore();
    const draft = new FormDraft(store);
    draft.save(typed);
    await draft.flush();
    // Now one draft is stored and a newer one is pending; `clear` has to drop both.
    draft.save({ ...typed, observacoes: 'mais uma linha' });
    await draft.clear();
    // Longer than the 300 ms pause, so a timer left running would have written the draft back by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await draft.load()).toBeNull();
    expect(store.held.size).toBe(0);
  });

  it('keeps no draft of an empty form, and reads a damaged one as what it can', async () => {
    const store = new MemoryStore();
    const draft = new FormDraft(store);
    draft.save(typed);
    await draft.flush();
    // With all four fields empty, the flush removes the stored entry instead of writing blanks.
    draft.save({ email: '', tipo: '', grau: '', observacoes: '' });
    await draft.flush();
    expect(store.held.size).toBe(0);
    // The number in `tipo` and the two missing fields each read as empty text, while the valid
    // e-mail survives.
    await store.set('draft', { email: 'ana@example.pt', tipo: 7 });
    expect(await draft.load()).toEqual({
      email: 'ana@example.pt',
      tipo: '',
      grau: '',
      observacoes: '',
    });
  });

  it('loses nothing but the draft when the store fails', async () => {
    const store = new MemoryStore();
    store.failWrites = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const draft = new FormDraft(store);
    draft.save(typed);
    // The failed write is caught and logged inside the queue, so callers never see a rejection and
    // later writes still run.
    await expect(draft.flush()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error storing draft', expect.any(DOMException));
    log.mockRestore();
  });
});
