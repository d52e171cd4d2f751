/** The form's fields that a user can fill in before the app has taken the page over. */
export interface TypedFields {
  email: string;
  password: string;
  tipo: string;
  grau: string;
  observacoes: string;
  /** Whether "Lembrar email e password neste dispositivo" was ticked. */
  remember: boolean;
}

const TEXT_CONTROL_IDS: Record<Exclude<keyof TypedFields, 'remember'>, string> = {
  email: 'report-email',
  password: 'report-password',
  tipo: 'report-tipo',
  grau: 'report-grau',
  observacoes: 'report-observacoes',
};

/**
 * What the user typed or chose in the form drawn at build time, read from its controls while the
 * app takes them over, before its bindings write the form's own state into them. Only the
 * fields that hold something; none where the form is not on the page (at build time, or when the
 * app opened on another screen).
 */
export function typedBeforeStart(document: Document): Partial<TypedFields> {
  const typed: Partial<TypedFields> = {};
  const texts = Object.entries(TEXT_CONTROL_IDS) as [keyof typeof TEXT_CONTROL_IDS, string][];
  for (const [field, id] of texts) {
    const control = document.getElementById(id) as
      HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
    if (control?.value) typed[field] = control.value;
  }
  const remember = document.getElementById('report-remember') as HTMLInputElement | null;
  if (remember?.checked) typed.remember = true;
  return typed;
}
