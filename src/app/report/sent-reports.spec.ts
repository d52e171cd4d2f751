/*
 * Checks the list of sent reports: its length and order, what it leaves out, how notes are
 * shortened, and that two instances on one store do not overwrite each other. Reports go in
 * through record(), and list() is read either from the same instance or, after refresh(), from
 * what the store holds.
 */
import { MemoryStore } from '../../testing/memory-stores';
import type { OccurrenceReport } from './occurrence-report';
import { SentReports } from './sent-reports';

const report: OccurrenceReport = {
  a: 'ana@example.pt',
  b: 'Castanh31ro!',
  c: 'Souto',
  d: 'Infest. grave',
  e: 'galhas',
  f: '/9j/4AAQSkZJRgABAQ',
  g: 41.8,
  h: -6.75,
};

describe('SentReports', () => {
  it('keeps the last 20, newest first, without password or photo', async () => {
    const store = new MemoryStore();
    const sent = new SentReports(store);
    // Awaited one by one, so the order is fixed; `i` is also the time of sending. With 21 records,
    // the first must drop out.
    for (let i = 1; i <= 21; i++) await sent.record({ ...report, e: `registo ${i}` }, i);
    // A second instance on the same store proves the lines were stored and not just held in
    // memory.
    const list = new SentReports(store);
    await list.refresh();
    expect(list.list().map(({ notes }) => notes)).toEqual(
      Array.from({ length: 20 }, (_, i) => `registo ${21 - i}`),
    );
    // An extra member with a value would fail toEqual, so this also shows that e-mail, password
    // and photo are absent.
    expect(list.list()[0]).toEqual({
      sentAt: 21,
      tipo: 'Souto',
      grau: 'Infest. grave',
      notes: 'registo 21',
      latitude: 41.8,
      longitude: -6.75,
    });
    expect(JSON.stringify([...store.held])).not.toMatch(/Castanh31ro|9j\/4AAQ/);
  });

  // The last row has 79 letters and two chestnuts, each two UTF-16 units long. Cutting at 80 units
  // would split the first chestnut; counting whole characters keeps it as the 80th.
  it.each([
    ['short notes as they are', 'galhas', 'galhas'],
    ['80 characters as they are', 'x'.repeat(80), 'x'.repeat(80)],
    ['longer notes cut at 80 characters', 'x'.repeat(81), `${'x'.repeat(80)}…`],
    ['never half a character', `${'x'.repeat(79)}🌰🌰`, `${'x'.repeat(79)}🌰…`],
  ])('shows %s', async (_case, notes, shown) => {
    const sent = new SentReports(new MemoryStore());
    await sent.record({ ...report, e: notes });
    expect(sent.list()[0].notes).toBe(shown);
  });

  it('loses no line when two tabs record at once', async () => {
    const store = new MemoryStore();
    const [one, other] = [new SentReports(store), new SentReports(store)];
    await Promise.all([
      one.record({ ...report, e: 'deste separador' }),
      other.record({ ...report, e: 'do outro' }),
    ]);
    await one.refresh();
    // Either record may be stored first, so the order is left open.
    expect(one.list().map(({ notes }) => notes)).toEqual(
      expect.arrayContaining(['deste separador', 'do outro']),
    );
  });
});
