// How the bench drives the report form: as a user does, by roles and accessible names.

export const reportForm = {
  /** Waits for the form, then types the user's account and picks a stand type and a grade. */
  async fill(page, user) {
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(user.email);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByLabel('Tipo Povoamento', { exact: true }).selectOption({ label: 'Souto' });
    await page.getByLabel('Grau de Infestação', { exact: true }).selectOption({ label: 'Inicial' });
    // Notes of their own, so that the server never takes a run for a resend of the one before.
    await page
      .getByRole('textbox', { name: 'Observações', exact: true })
      .fill(`bench ${Date.now()}`);
  },
  cameraButton: (page) => page.getByRole('button', { name: 'Fotografia', exact: true }),
  sendButton: (page) => page.getByRole('button', { name: 'Enviar', exact: true }),
};
