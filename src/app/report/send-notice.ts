import type { UploadOutcome } from './report-uploader';

/** The notice of an accepted send. */
export const SENT_NOTICE = 'Enviado com sucesso.';
/** The notice of a failed send: the report is kept for "Por enviar". */
export const NOT_SENT_NOTICE =
  'Erro no envio. Procure no histórico e tente mais tarde quando tiver internet.';

export const CREDENTIALS_REFUSED_NOTICE =
  'Email ou password incorretos. O registo ficou guardado em Por enviar.';
export const REPORT_REFUSED_NOTICE =
  'O servidor recusou o registo. O registo ficou guardado em Por enviar.';
export const SERVER_FAILED_NOTICE =
  'O servidor não conseguiu receber o registo. O registo ficou guardado em Por enviar.';
/** A send refused for its e-mail and password, whose password the device remembered. */
export const REMEMBERED_PASSWORD_REFUSED_NOTICE =
  'A password guardada foi recusada e foi esquecida. Escreva-a de novo.';
/** A send that did not go, whose report the device could not keep either: it is only on the form. */
export const NOT_KEPT_NOTICE =
  'Erro no envio, e o registo não pôde ser guardado no dispositivo. Tente enviar de novo.';

/** "Enviar" pressed again while the send of that same report is out: nothing more is posted. */
export const ALREADY_SENDING_NOTICE = 'Este registo já está a ser enviado.';

/** Why a send did not go, as the user can act on it; `slowed`: too many login failures (429). */
export type RefusalCause = 'credentials' | 'slowed' | 'report' | 'server' | 'connection';

export function refusalCause(outcome: Exclude<UploadOutcome, { kind: 'accepted' }>): RefusalCause {
  if (outcome.kind === 'unreachable') return 'connection';
  if (outcome.status === 401 || outcome.status === 403) return 'credentials';
  if (outcome.status === 429) return 'slowed';
  return outcome.status >= 500 ? 'server' : 'report';
}

/**
 * What became of a report that did not go: kept in "Por enviar", not kept for the store failed,
 * or nothing to keep (a resend of the empty record, with nothing kept).
 */
export type Keeping = 'kept' | 'not-kept' | 'nothing';

/** The notice that tells the user what became of a send. */
export function sendNotice(outcome: UploadOutcome, keeping: Keeping = 'kept'): string {
  if (outcome.kind === 'accepted') return SENT_NOTICE;
  if (keeping === 'not-kept') return NOT_KEPT_NOTICE;
  const cause = refusalCause(outcome);
  if (cause === 'slowed') return tooManyTriesNotice(outcome);
  if (keeping === 'nothing') {
    return {
      credentials: 'Email ou password incorretos.',
      report: 'O servidor recusou o registo.',
      server: 'O servidor não conseguiu receber o registo. Tente mais tarde.',
      connection: 'Erro no envio. Tente mais tarde quando tiver internet.',
    }[cause];
  }
  return {
    credentials: CREDENTIALS_REFUSED_NOTICE,
    report: REPORT_REFUSED_NOTICE,
    server: SERVER_FAILED_NOTICE,
    connection: NOT_SENT_NOTICE,
  }[cause];
}

/** A 429: the server takes no login of this e-mail for a while; how long, when it said. */
function tooManyTriesNotice(outcome: UploadOutcome): string {
  const seconds = outcome.kind === 'refused' ? outcome.retryAfterSeconds : undefined;
  if (seconds === undefined)
    return 'Demasiadas tentativas com este email. Tente de novo mais tarde.';
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  const wait = minutes === 1 ? '1 minuto' : `${minutes} minutos`;
  return `Demasiadas tentativas com este email. Tente de novo daqui a ${wait}.`;
}

/** What a round that sent kept reports by itself says: how many went. */
export function autoSentNotice(sent: number): string {
  return sent === 1
    ? 'Enviado 1 registo que estava por enviar.'
    : `Enviados ${sent} registos que estavam por enviar.`;
}

/** The last outcome of a kept report in words; empty when none was recorded. */
export function lastOutcomeText(outcome: UploadOutcome | null): string {
  if (!outcome) return '';
  if (outcome.kind === 'accepted') return 'Enviado';
  if (outcome.kind === 'unreachable') return 'Sem ligação ao servidor';
  switch (refusalCause(outcome)) {
    case 'credentials':
      return 'Recusado: email ou password incorretos';
    case 'slowed':
      return 'Demasiadas tentativas com este email';
    case 'server':
      return `Falha do servidor (erro ${outcome.status})`;
    default:
      return `Recusado pelo servidor (erro ${outcome.status})`;
  }
}

/**
 * What "Enviar todos" says: how many of `total` went, how many it passed over for a photo that
 * cannot be read, and, when it stopped, why.
 */
export function sendAllNotice(
  sent: number,
  total: number,
  stoppedBy: UploadOutcome | null,
  photoUnreadable = 0,
): string {
  let notice = `Enviados ${sent} de ${total}.`;
  if (photoUnreadable === 1) {
    notice += ' Ficou por enviar 1 registo cuja fotografia não pôde ser lida.';
  } else if (photoUnreadable > 1) {
    notice += ` Ficaram por enviar ${photoUnreadable} registos cujas fotografias não puderam ser lidas.`;
  }
  if (!stoppedBy || stoppedBy.kind === 'accepted') return notice;
  return `${notice} O seguinte ficou por enviar: ${lastOutcomeText(stoppedBy)}.`;
}
