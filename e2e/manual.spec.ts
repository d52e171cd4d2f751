/*
 * Opens the instructions screen from the tab bar, once with a connection and once without, and
 * holds it to one fixed list of texts. The offline visit loads the start page first and cuts the
 * connection only then, so the screen has to come from what was already fetched. Both visits then
 * go through the same checks of address, order, wording and layout.
 */
import { expect, test } from './support/fixtures';

/**
 * Compared entry by entry in this order, so a line added, dropped or moved on the screen needs the
 * same change here.
 */
const manualTexts = [
  'Esta aplicação permite enviar informação de forma simples e rápida sobre o estado e localização de castanheiros com doenças e/ou pragas. Depois de comunicada, a informação será validada e mapeada.',
  'Este aplicativo destina se exclusivamente a utilizadores inscritos na plataforma.',
  'Os campos devem ser devidamente preenchidos.',
  'O email e a password devem ser os mesmos que realizou no registo.',
  'Em caso de não existir rede o registo será guardado em Histórico de forma a ser enviado assim que exista uma ligação internet disponível.',
  'Grau de Infestação:',
  'Infest. inicial (algumas galhas em poucas árvores)',
  'Infest. média (algumas galhas em todas/quase todas as árvores)',
  'Infest. grave (40-50% copa afetada no povoamento em geral)',
  'Infest. muito grave (50%-100% copa afetada no povoamento em geral)',
  'saber nais:',
  'https://www.castanheiro-saudavel.pt',
];

for (const { visit, offline } of [
  { visit: 'online', offline: false },
  { visit: 'offline', offline: true },
]) {
  test(`the manual shows its texts exactly, ${visit}`, async ({
    page,
    context,
    tabBar,
    manual,
  }) => {
    await page.goto('/');
    if (offline) {
      // The manual's code must already be on the phone: wait for the preloaded screens first.
      await page.waitForLoadState('networkidle');
      await context.setOffline(true);
    }
    await tabBar.open('Instruções');

    await expect(page).toHaveURL(/\/tabs\/tab2$/);
    await expect(manual.heading).toHaveText('Instruções');
    await expect(manual.subtitle).toBeVisible();
    await expect(manual.cardTitle).toBeVisible();
    // y grows downwards, so the smaller value belongs to the higher element. boundingBox() gives
    // null for an element that is not visible, which the two waits above rule out.
    expect((await manual.subtitle.boundingBox())!.y).toBeLessThan(
      (await manual.cardTitle.boundingBox())!.y,
    );

    const body = manual.body;
    // The count is retried until the texts are rendered; allInnerTexts() below reads once, without
    // waiting.
    await expect(manual.texts).toHaveCount(manualTexts.length);
    expect(await manual.texts.allInnerTexts()).toEqual(manualTexts);
    await expect(body.getByRole('separator')).toHaveCount(1);
    await expect(body.getByRole('list').getByRole('listitem')).toHaveCount(4);
    await expect(body.getByRole('link')).toHaveCount(0);
    // Long lines wrap inside the card rather than widening it.
    expect(await body.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  });
}
