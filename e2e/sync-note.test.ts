/*
 * Checks where the sync note sits on the live screen, in three languages at two widths. Each test
 * writes a waiting record straight into the app's IndexedDB, opens the live screen and compares
 * the note's rectangle with those of the controls and the chart.
 */
import { expect, test, type Page } from '@playwright/test';
import '../src/sync/messages';
import { keepScreenshot, seedStore, textIn, top } from './helpers';

// The note of practices waiting to be sent stays out of the way of the live screen's content.

/** Puts one practice record into the app's sync queue, made while signed out, so it waits. */
async function queueOneRecord(page: Page): Promise<void> {
  // The app has to be opened first: the code below creates no object store, so the entries store
  // must already exist when its transaction starts.
  await page.goto('/pages/index/index?ble=sim');
  await expect(top(page)).toBeVisible();
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tavemo-sync');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('entries', 'readwrite');
          tx.objectStore('entries').add({
            kind: 'record',
            owner: '',
            record: { client_id: 'waiting-0001', ended_at: new Date().toISOString() },
          });
          // Waiting for the transaction, not just the add, means the record is committed before
          // the test moves to another page.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one ending at x = 100 and
 * one starting there give false. A missing box also gives false.
 */
const overlaps = (a: DOMRect | null, b: DOMRect | null) =>
  !!a && !!b && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const lang of ['zh-Hans', 'zh-Hant', 'en'] as const) {
  for (const width of [390, 320]) {
    test(`on the live screen at ${width} px in ${lang} the waiting note covers nothing and is read whole`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize({ width, height: 844 });
      await seedStore(page, { appLang: lang });
      await queueOneRecord(page);
      await page.goto('/pages/index/chartPage?ble=sim');
      const note = page.locator('.sync-note').filter({ visible: true });
      await expect(note).toBeVisible();
      await expect(note).toContainText(textIn(lang, 'sync.pending.practices', { count: 1 }));
      await expect(note).toContainText(textIn(lang, 'sync.pending.signin'));
      await keepScreenshot(page, testInfo, `sync-note-${lang}-${width}`);
      // toJSON turns the DOMRect into a plain object, whose values survive the trip out of the
      // page.
      const box = await note.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
      const screen = top(page);
      for (const other of ['.chart-panel', '.chart-top-back', '.chart-top-icons', '.chart-top-timer']) {
        const otherBox = await screen
          .locator(other)
          .first()
          .evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
        expect(overlaps(box, otherBox), `the note covers ${other}`).toBe(false);
      }
      // Together these two keep the note within the screen's width, from 0 to 390 or 320.
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      // Nothing cut off: the whole text shows.
      expect(await note.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    });
  }
}
