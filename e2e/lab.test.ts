/*
 * Exercises the Bluetooth lab pages with a simulated headband, and a separate chart page that
 * needs none. The two lab tests begin with openAndConnect, which leaves the page connected but not
 * yet receiving. From there the first test follows the data from the stream command through the
 * list and canvases to the exported CSV files, then disconnects. Drawing is checked by comparing
 * canvas images taken at different moments, since a canvas has no text to read.
 */
import fs from 'node:fs';
import { expect, test, type Download, type Page } from '@playwright/test';
import { keepScreenshot, top } from './helpers';

const HR = 'C8:47:8C:11:52:A0';
const VENDOR_SERVICE = '8653000a-43e6-47b7-9cb0-5fc21d4ae340';

/**
 * Describes just the part of the page's window object that is called here. The cast to it is
 * unchecked, so a change of that object shows up only when the test runs.
 */
interface Hooked {
  __tavemoBluetooth: { ble: { getConnectedDevices(s: string): Promise<Array<{ deviceId: string }>> } };
}

/**
 * The function runs inside the browser and cannot see this module's constants, so the service id
 * is handed over as an argument.
 */
const connectedIds = (page: Page) =>
  page.evaluate(
    async (service) =>
      (await (window as unknown as Hooked).__tavemoBluetooth.ble.getConnectedDevices(service)).map(
        (d) => d.deviceId,
      ),
    VENDOR_SERVICE,
  );

/**
 * An earlier toast may still be in the document when the next one appears; last() takes the later
 * of those that match.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast').filter({ hasText: text }).last();

/** A short digest of a canvas's pixels, to see it change. */
const pixels = (page: Page, selector: string) =>
  top(page)
    .locator(selector)
    .evaluate((c: HTMLCanvasElement) => c.toDataURL());

async function openAndConnect(page: Page, route: string): Promise<void> {
  // No screen leads to the lab pages: a person types the address.
  await page.goto(`/pages/index/${route}?ble=sim&bletest=1`);
  const lab = top(page);
  await expect(lab.locator('ion-title')).toHaveText('Tavemo');
  await expect(lab.getByText('当前无接收数据')).toBeVisible();
  // Searching is possible only once Bluetooth has been switched on, so the order of the clicks
  // below matters.
  await expect(lab.getByRole('button', { name: '开始搜索' })).toBeDisabled();
  await lab.getByRole('button', { name: '开启蓝牙' }).click();
  await expect(toast(page, '蓝牙已开启')).toBeVisible();
  await lab.getByRole('button', { name: '开始搜索' }).click();
  const row = lab.getByRole('button', { name: `HR-52A0 - ${HR}` });
  await expect(row).toBeVisible();
  // Only the vendor headbands named "HR" are listed; "hr-band", "TA-…" and "KS-…" are not.
  await expect(lab.locator('.lab-device')).toHaveCount(1);
  await row.click();
  await expect(toast(page, '连接成功')).toBeVisible();
}

test('the signal lab connects the HR headband, starts its streams, draws them and exports what it received', async ({
  page,
}, testInfo) => {
  await openAndConnect(page, 'indexs');
  const lab = top(page);
  // Taken before any data arrives, as the empty picture that the waveform is later compared with.
  const before = await pixels(page, '.lab-wave');
  await lab.getByRole('button', { name: '发送开流指令' }).click();
  await expect(toast(page, '开流完成：4/4')).toBeVisible();
  await lab.getByRole('button', { name: '开始接收数据' }).click();
  await expect(toast(page, '开始接收全部通道数据')).toBeVisible();
  await expect(lab.getByRole('button', { name: '停止接收数据' })).toBeEnabled();
  // The list shows 20 entries, far fewer than the export holds, which has more than 100 sample
  // rows.
  await expect(lab.locator('.lab-list li')).toHaveCount(20);
  await expect(lab.locator('.lab-list li').first()).toContainText('| 电量: ');

  // The canvases move: the waveform differs from the empty one, and again a moment later.
  const first = await pixels(page, '.lab-wave');
  expect(first).not.toBe(before);
  // One difference from the empty canvas could be a single drawing; a second change shows that it
  // keeps moving.
  await expect.poll(() => pixels(page, '.lab-wave')).not.toBe(first);
  const bars = await pixels(page, '.lab-features');
  await expect.poll(() => pixels(page, '.lab-features'), { timeout: 5000 }).not.toBe(bars);
  // The focus chart draws its line, and goes on drawing.
  await expect(lab.locator('.lab-chart canvas').first()).toBeVisible();
  // pixels takes a selector string and needs exactly one element, so the first canvas is picked
  // inside the selector with nth=0.
  const chart = await pixels(page, '.lab-chart canvas >> nth=0');
  await expect.poll(() => pixels(page, '.lab-chart canvas >> nth=0'), { timeout: 10_000 }).not.toBe(chart);
  await keepScreenshot(page, testInfo, 'lab-receiving');
  await lab.locator('.lab-chart').scrollIntoViewIfNeeded();
  await keepScreenshot(page, testInfo, 'lab-focus-chart');

  // Receiving must stop before the top entry is read, or newer data could replace it between the
  // reading and the export.
  await lab.getByRole('button', { name: '停止接收数据' }).click();
  await expect(toast(page, '已停止接收')).toBeVisible();
  // What stays shown is what the export holds.
  const newest = (await lab.locator('.lab-list li').first().textContent()) ?? '';
  const downloads: Download[] = [];
  // Registered ahead of the click, because one click sets off five downloads and an early one
  // would be missed.
  page.on('download', (d) => downloads.push(d));
  await lab.getByRole('button', { name: '导出所有 CSV' }).click();
  await expect.poll(() => downloads.length).toBe(5);
  await expect(toast(page, /^已保存: eeg_rawhex_/)).toBeVisible();
  const names = downloads.map((d) => d.suggestedFilename());
  // Cuts each name at the underscore before the year: "eeg_raw_2024-05-06T07-08-09-010Z.csv"
  // becomes "eeg_raw". The order of the files is compared too.
  expect(names.map((n) => n.replace(/_\d{4}-.*$/, ''))).toEqual([
    'eeg_raw',
    'eeg_spectrum',
    'eeg_feature',
    'eeg_event',
    'eeg_rawhex',
  ]);
  expect(names[0]).toMatch(/^eeg_raw_\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.csv$/);
  // path() resolves once a download has finished, so the whole file is read.
  const texts = await Promise.all(
    downloads.map(async (d) => fs.readFileSync((await d.path()) ?? '', 'utf8')),
  );
  const raw = texts[0] ?? '';
  expect(raw.startsWith('\uFEFFtimestamp,battery,ch1_V,ch2_V,leadOff\n')).toBe(true);
  // Only the header is dropped. A line break at the end of the file would leave an empty last row,
  // which would fail the pattern below.
  const rows = raw.split('\n').slice(1);
  expect(rows.length).toBeGreaterThan(100);
  // Sample rows come in whole groups of 16, so a group cut short would show as a remainder.
  expect(rows.length % 16).toBe(0);
  expect(rows.every((r) => /^\d{4}-\d{2}-\d{2}T[\d:.]+Z,64,-?[\d.]+,-?[\d.]+,0$/.test(r))).toBe(true);
  // The time is the part of the list entry before the first " | ". At least one exported file must
  // have a line beginning with it.
  const stamp = newest.split(' | ')[0] ?? '';
  expect(texts.some((t) => t.includes(`\n${stamp},`))).toBe(true);
  await keepScreenshot(page, testInfo, 'lab-exported');

  // Disconnecting ends the stream; the page stays usable.
  expect(await connectedIds(page)).toEqual([HR]);
  await lab.getByRole('button', { name: '断开连接' }).click();
  await expect(toast(page, '已断开连接')).toBeVisible();
  // The link closes some time after the click, so the ids are polled until none is left; the 20
  // entries received earlier stay listed.
  await expect.poll(() => connectedIds(page)).toEqual([]);
  await expect(lab.getByRole('button', { name: '发送开流指令' })).toHaveCount(0);
  await expect(lab.locator('.lab-list li')).toHaveCount(20);
});

test('the second lab page has no focus chart and holds up at 320 px wide', async ({ page }, testInfo) => {
  await openAndConnect(page, 'index2');
  const lab = top(page);
  // Data arrives here without the separate stream command that the first test sends.
  await lab.getByRole('button', { name: '开始接收数据' }).click();
  await expect(lab.locator('.lab-list li')).toHaveCount(20);
  await expect(lab.locator('.lab-chart')).toHaveCount(0);
  // At this width the canvas must measure 296 px on the page, 24 less than the window, with a
  // bitmap of 592, twice that.
  await page.setViewportSize({ width: 320, height: 700 });
  // The canvas follows the new width once it has redrawn.
  await expect
    .poll(() => lab.locator('.lab-wave').evaluate((c: HTMLCanvasElement) => [c.clientWidth, c.width]))
    .toEqual([296, 592]);
  await keepScreenshot(page, testInfo, 'lab2-320');
});

test('the chart page shows six points, adds one every 2 s while updating, and holds at most 30', async ({
  page,
}, testInfo) => {
  await page.clock.install();
  await page.goto('/pages/index/tubiao');
  const demo = top(page);
  await expect(demo.getByText('实时数据监控 (自动滚动)')).toBeVisible();
  const chart = demo.locator('[data-canvas="dynamicLineChart"]');
  await expect(chart).toHaveAttribute('data-points', '6');
  await expect(demo.getByRole('button', { name: '停止更新' })).toBeDisabled();
  await demo.getByRole('button', { name: '开始更新' }).click();
  await expect(toast(page, '开始数据更新')).toBeVisible();
  await expect(chart).toHaveAttribute('data-points', '7');
  // Two ticks of 2 s fit into 4.1 s, which takes the chart from 7 points to 9.
  await page.clock.runFor(4100);
  await expect(chart).toHaveAttribute('data-points', '9');
  // Another 60 s would bring 30 more points, 39 in all, but the chart stays at 30.
  await page.clock.runFor(60_000);
  await expect(chart).toHaveAttribute('data-points', '30');
  await keepScreenshot(page, testInfo, 'chart-page');
  await demo.getByRole('button', { name: '停止更新' }).click();
  await expect(toast(page, '已停止数据更新')).toBeVisible();
  await demo.getByRole('button', { name: '清空数据' }).click();
  await expect(chart).toHaveAttribute('data-points', '0');
  // Five ticks would fit into 10 s; the count staying at 0 shows that the updating has really
  // stopped.
  await page.clock.runFor(10_000);
  await expect(chart).toHaveAttribute('data-points', '0');
});
