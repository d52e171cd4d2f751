/*
 * Pins the Portuguese texts a user reads after a send, word for word. One outcome is put through
 * sendNotice() for the passing notice and lastOutcomeText() for the words kept beside a report,
 * and the notice text then goes to noticeDuration() for its time on screen. The later tables cover
 * a send with nothing kept and the summary of a round of sends, which reuses the words of
 * lastOutcomeText().
 */
import type { UploadOutcome } from './report-uploader';
import { noticeDuration } from '../shared/feedback-overlays';
import { lastOutcomeText, sendAllNotice, sendNotice } from './send-notice';

/**
 * Leaves out retryAfterSeconds, so a 429 made with it takes the wording without a wait.
 */
const refused = (status: number): UploadOutcome => ({ kind: 'refused', status });

describe('what a send says', () => {
  // Columns: case, outcome, notice, last outcome in words, milliseconds on screen. Waits are
  // rounded up to whole minutes: 270 s / 60 = 4.5 gives "5 minutos", and 40 s gives 1, which takes
  // the singular "1 minuto". Statuses 401 and 403 share one text, and those from 500 up count as a
  // server failure.
  it.each<[string, UploadOutcome, string, string, number]>([
    ['accepted', { kind: 'accepted' }, 'Enviado com sucesso.', 'Enviado', 2000],
    [
      'no answer',
      { kind: 'unreachable' },
      'Erro no envio. Procure no histórico e tente mais tarde quando tiver internet.',
      'Sem ligação ao servidor',
      4500,
    ],
    [
      'wrong password',
      refused(401),
      'Email ou password incorretos. O registo ficou guardado em Por enviar.',
      'Recusado: email ou password incorretos',
      4500,
    ],
    [
      'account not allowed',
      refused(403),
      'Email ou password incorretos. O registo ficou guardado em Por enviar.',
      'Recusado: email ou password incorretos',
      4500,
    ],
    [
      'invalid report',
      refused(400),
      'O servidor recusou o registo. O registo ficou guardado em Por enviar.',
      'Recusado pelo servidor (erro 400)',
      4500,
    ],
    [
      'too many login failures, wait 5 minutes',
      { kind: 'refused', status: 429, retryAfterSeconds: 270 },
      'Demasiadas tentativas com este email. Tente de novo daqui a 5 minutos.',
      'Demasiadas tentativas com este email',
      4500,
    ],
    [
      'too many login failures, wait 40 s',
      { kind: 'refused', status: 429, retryAfterSeconds: 40 },
      'Demasiadas tentativas com este email. Tente de novo daqui a 1 minuto.',
      'Demasiadas tentativas com este email',
      4500,
    ],
    [
      'too many login failures, no wait given',
      refused(429),
      'Demasiadas tentativas com este email. Tente de novo mais tarde.',
      'Demasiadas tentativas com este email',
      4500,
    ],
    [
      'server failure',
      refused(500),
      'O servidor não conseguiu receber o registo. O registo ficou guardado em Por enviar.',
      'Falha do servidor (erro 500)',
      4500,
    ],
    [
      'full disk',
      refused(503),
      'O servidor não conseguiu receber o registo. O registo ficou guardado em Por enviar.',
      'Falha do servidor (erro 503)',
      4500,
    ],
  ])(
    '%s: the notice, the last outcome in words, how long it stays',
    (_, outcome, notice, words, ms) => {
      // With no second argument the report counts as kept, hence the texts that mention "Por
      // enviar".
      expect(sendNotice(outcome)).toBe(notice);
      expect(lastOutcomeText(outcome)).toBe(words);
      expect(noticeDuration(sendNotice(outcome))).toBe(ms);
    },
  );

  // A 429 has no row here: sendNotice() answers it before it looks at 'nothing', with the same
  // text as for a kept report.
  it.each<[UploadOutcome, string]>([
    [{ kind: 'unreachable' }, 'Erro no envio. Tente mais tarde quando tiver internet.'],
    [refused(401), 'Email ou password incorretos.'],
    [refused(400), 'O servidor recusou o registo.'],
    [refused(500), 'O servidor não conseguiu receber o registo. Tente mais tarde.'],
  ])('with nothing kept, a refusal of %o never says a report was kept', (outcome, notice) => {
    expect(sendNotice(outcome, 'nothing')).toBe(notice);
  });

  it('records no words for a report whose outcome was never recorded', () => {
    expect(lastOutcomeText(null)).toBe('');
  });

  // Columns: reports sent, total, the outcome that stopped the round, notice. With null the count
  // stands alone; otherwise the reason follows it. The 600 s wait in the last row does not appear,
  // because the summary takes its reason from lastOutcomeText(), which gives no times.
  it.each<[number, number, UploadOutcome | null, string]>([
    [3, 3, null, 'Enviados 3 de 3.'],
    [
      0,
      2,
      { kind: 'unreachable' },
      'Enviados 0 de 2. O seguinte ficou por enviar: Sem ligação ao servidor.',
    ],
    [
      1,
      3,
      refused(401),
      'Enviados 1 de 3. O seguinte ficou por enviar: Recusado: email ou password incorretos.',
    ],
    [
      1,
      3,
      { kind: 'refused', status: 429, retryAfterSeconds: 600 },
      'Enviados 1 de 3. O seguinte ficou por enviar: Demasiadas tentativas com este email.',
    ],
  ])('"Enviar todos" after %i of %i went', (sent, total, stoppedBy, notice) => {
    // The count of unreadable photos is left at its default of 0, so no sentence about them is
    // expected.
    expect(sendAllNotice(sent, total, stoppedBy)).toBe(notice);
  });
});
