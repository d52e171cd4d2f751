// One part of the fault matrix (support/field.ts): the device that fails.
import type { FileChooser } from '@playwright/test';
import { NOT_KEPT, SENT, SERVER_FAILED } from './fixtures/report-steps';
import { failPosition, failStoreWrites, setStoreWritesLeft } from './support/device-faults';
import { draftOnDevice, STORE, STORE_DB, writeRaw } from './support/device-store';
import { entry, expect, fieldUser, REPORT_URL, test } from './support/field';

test.describe('the device fails', () => {
  for (const { fault, writesLeft } of [
    { fault: 'store full (quota), every write fails', writesLeft: 0 },
    { fault: 'store full (quota) once the report is staged', writesLeft: 1 },
  ]) {
    test(fault, async ({ field, page }) => {
      await page.addInitScript(failStoreWrites, { db: STORE_DB, store: STORE });
      await field.openForm();
      await page.context().route(REPORT_URL, (route) => route.fulfill({ status: 503 }));
      await field.fill(entry('guardado antes'));
      await field.send();
      await field.expectNotice(SERVER_FAILED);
      await field.expectConsole(/^log: Stored item!$/);

      await field.fill(entry('sem espaço'));
      // The disk fills up once what was typed is written down as the form's draft.
      await expect
        .poll(async () => (await draftOnDevice(page))?.['observacoes'])
        .toBe('sem espaço');
      await setStoreWritesLeft(page, writesLeft);
      await field.send();
      // Told of Por enviar only when the report is there.
      await field.expectNotice(writesLeft > 0 ? SERVER_FAILED : NOT_KEPT);
      if (writesLeft > 0) {
        // The copy staged before the store filled up is the kept report: no second copy needed.
        await expect.poll(() => field.consoleCount(/^log: Stored item!$/)).toBe(2);
        expect(field.consoleCount(/Error storing item/)).toBe(0);
      } else {
        await field.expectConsole(/^error: Error storing item .*QuotaExceededError/);
      }
      // What was kept before stays as it was; a copy staged before the store filled up stays too.
      expect((await field.keptOnDevice()).map((k) => k.notes)).toEqual(
        writesLeft > 0 ? ['guardado antes', 'sem espaço'] : ['guardado antes'],
      );
      await setStoreWritesLeft(page, Infinity);
      await field.expectPending('guardado antes');
      await expect(field.pending.password).toHaveValue(fieldUser.password);

      await page.context().unroute(REPORT_URL);
      await field.resend();
      await field.expectNotice(SENT);
      expect(await field.storedNotes()).toEqual(['guardado antes']);
      if (writesLeft > 0) {
        // The user was told to look for it there: it must show in this run, not only the next.
        await expect(field.pending.notes).toHaveText('sem espaço');
      } else {
        await expect.poll(() => field.keptOnDevice()).toEqual([]);
      }

      await field.backToForm();
      await field.sendNormally(entry('depois da quota'));
      expect(await field.storedNotes()).toEqual(['guardado antes', 'depois da quota']);
    });
  }

  for (const { fault, damaged, shownFirst } of [
    {
      fault: 'damaged store entries (no report in them)',
      shownFirst: false,
      damaged: [
        ['form', { property: 'not json' }],
        ['kept:1-aa', {}],
        ['kept:2-bb', { report: '{"a":', photo: false, tries: 0, keptAt: null }],
        ['kept:3-cc', 'texto solto'],
        ['kept:4-dd', null],
      ] as [string, unknown][],
    },
    {
      fault: 'damaged store entry (members of the wrong type)',
      shownFirst: true,
      damaged: [['form', { property: '{"a":5,"c":["Souto"],"e":{"x":1}}' }]] as [string, unknown][],
    },
  ]) {
    test(fault, async ({ field, page }) => {
      await field.openForm();
      // Older than any report kept from now on, so that each is met before the sound one.
      for (const [key, value] of damaged) {
        await writeRaw(page, key, value);
      }
      await page.context().route(REPORT_URL, (route) => route.fulfill({ status: 500 }));
      await field.fill(entry('depois dos estragos'));
      await field.send();
      await field.expectNotice(SERVER_FAILED);
      await field.expectConsole(/^log: Stored item!$/);
      expect((await field.keptOnDevice()).map((k) => k.notes)).toEqual(['depois dos estragos']);

      // A fresh start reads every entry again: those with no report in them are passed over; a
      // record of the wrong kinds is shown as it stands, and the next one is a press away.
      await page.reload();
      if (shownFirst) {
        await field.tabs.open('Por enviar');
        await expect(field.pending.email).toHaveValue('5');
        await field.pending.next.click();
      }
      await field.expectPending('depois dos estragos');
      await expect(field.pending.password).toHaveValue(fieldUser.password);
      await page.context().unroute(REPORT_URL);
      await field.resend();
      await field.expectNotice(SENT);
      expect(await field.storedNotes()).toEqual(['depois dos estragos']);
      await expect.poll(() => field.keptOnDevice()).toEqual([]);

      await field.backToForm();
      await field.sendNormally(entry('depois do reenvio'));
      expect(await field.storedNotes()).toEqual(['depois dos estragos', 'depois do reenvio']);
    });
  }

  for (const { fault, permissions, unavailable } of [
    { fault: 'position refused (no permission)', permissions: [], unavailable: false },
    { fault: 'position unavailable', permissions: ['geolocation'], unavailable: true },
  ]) {
    test.describe(() => {
      test.use({ permissions });
      test(fault, async ({ field, page }) => {
        if (unavailable) await page.addInitScript(failPosition);
        await field.openForm();
        await field.expectConsole(/^log: Error getting location \S/);
        await field.sendNormally(entry('sem posição'));
        expect(await field.server.reports()).toMatchObject([
          { notes: 'sem posição', latitude: null, longitude: null },
        ]);
        await field.sendNormally(entry('outra vez sem posição'));
        expect(await field.storedNotes()).toEqual(['sem posição', 'outra vez sem posição']);
      });
    });
  }

  for (const { fault, choose, logged } of [
    {
      fault: 'camera cancelled',
      choose: (chooser: FileChooser) => chooser.element().dispatchEvent('cancel'),
      logged: /User cancelled photos app/,
    },
    {
      fault: 'photo that cannot be decoded',
      choose: (chooser: FileChooser) =>
        chooser.setFiles({
          name: 'castanheiro.jpg',
          mimeType: 'image/jpeg',
          buffer: Buffer.from('isto não é um JPEG'),
        }),
      logged: /decode/i,
    },
  ]) {
    test(fault, async ({ field, page }) => {
      await field.openForm();
      await field.fill(entry('sem fotografia'));
      const chooser = page.waitForEvent('filechooser');
      await field.form.photoButton.click();
      await choose(await chooser);
      await field.expectConsole(logged);
      await field.send();
      await field.expectNotice(SENT);
      expect(await field.server.reports()).toMatchObject([
        { notes: 'sem fotografia', photoBytes: 0 },
      ]);
      await field.sendNormally(entry('a seguir'));
      expect(await field.storedNotes()).toEqual(['sem fotografia', 'a seguir']);
    });
  }
});
