// How the bench drives the report form: as a user does, by roles and accessible names.

/** Opens a picker by its label, chooses `option`, and waits until the picker shows it. */
async function pick(page, label, option) {
  // The picker's own button lies under its placeholder text, which takes the tap for it.
  await page.getByRole('button', { name: new RegExp(`^${label}\\b`) }).click({ force: true });
  const choice = page
    .getByRole('radio', { name: option, exact: true })
    .or(page.getByRole('button', { name: option, exact: true }));
  await choice.first().click();
  const chosen = page.getByRole('button', { name: `${label}, ${option}`, exact: true });
  // The alert interface asks for a confirmation; the others take the choice at once.
  const confirm = page.getByRole('button', { name: 'OK', exact: true });
  await chosen.or(confirm).first().waitFor();
  if (await confirm.isVisible()) await confirm.click();
  await chosen.waitFor();
}

export const reportForm = {
  /** Waits for the form, then types the user's account and picks a stand type and a grade. */
  async fill(page, user) {
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(user.email);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await pick(page, 'Tipo Povoamento', 'Souto');
    await pick(page, 'Grau de Infestação', 'Inicial');
    // Notes of their own, so that the server never takes a run for a resend of the one before.
    await page
      .getByRole('textbox', { name: 'Observações', exact: true })
      .fill(`bench ${Date.now()}`);
  },
  cameraButton: (page) => page.getByRole('button', { name: 'Fotografia', exact: true }),
  sendButton: (page) => page.getByRole('button', { name: 'Enviar', exact: true }),
};
