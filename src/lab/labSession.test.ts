/*
 * Runs a lab session against simulated headbands, with toasts and saved files kept in memory, and
 * checks what a user would notice: state, messages, records and exports. Each test builds its own
 * rig and, where it needs data, opens Bluetooth, connects and starts receiving in that order.
 * Timeouts, pauses and the headbands' packets depend on a fake clock, so they happen only when a
 * test moves it. Toasts pile up during a test, which is why many checks look at the last one only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ble } from '../platform/bluetooth';
import { VENDOR_FEATURE_ID, VENDOR_SERVICE_ID } from '../headband/protocol';
import { createSimBluetooth, type SimBluetooth } from '../platform/bluetooth.sim';
import { createMemoryDownloads } from '../platform/downloads';
import { createMemoryUi } from '../platform/ui';
import { HR_DEVICE_ID, HrHeadband } from '../headband/sim/hrHeadband';
import { BOM } from './csv';
import { LabSession, deviceRowText, orderServices } from './labSession';

/**
 * Given in UTC because the export stamp is UTC too: the file names can then be matched in whatever
 * time zone the tests run.
 */
const T0 = Date.parse('2026-12-24T03:00:00.000Z');
/**
 * The address of the headband whose one characteristic offers notify and read but no write.
 */
const TA = 'A4:C1:38:5E:3C:21';

interface Rig {
  sim: SimBluetooth;
  ui: ReturnType<typeof createMemoryUi>;
  downloads: ReturnType<typeof createMemoryDownloads>;
  hr: HrHeadband;
  session: LabSession;
  /**
   * A function, not a number: the counter goes on rising after the rig is returned, and a copied
   * value would stay at 0.
   */
  draws: () => number;
}

/**
 * The `ble` option wraps the simulated Bluetooth, so a test can replace one operation and keep the
 * others.
 */
function rig(options: { focusChart?: boolean; ble?: (ble: Ble) => Ble; downloads?: boolean } = {}): Rig {
  const sim = createSimBluetooth({ seed: 3 });
  const ui = createMemoryUi();
  const downloads = createMemoryDownloads(options.downloads ?? true);
  const platform = { ble: options.ble ? options.ble(sim.ble) : sim.ble, ui, downloads };
  let draws = 0;
  const session = new LabSession({
    platform,
    focusChart: options.focusChart ?? true,
    onDraw: () => (draws += 1),
  });
  return {
    sim,
    ui,
    downloads,
    hr: sim.control.peripheral<HrHeadband>(HR_DEVICE_ID),
    session,
    draws: () => draws,
  };
}

/**
 * The async variant also lets promise callbacks run between timers, so a chain of awaited writes
 * and pauses can move forward within one call.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function receiving(r: Rig): Promise<void> {
  await r.session.openBluetooth();
  await r.session.connect(HR_DEVICE_ID);
  // The promise is kept and awaited only after the clock has moved. Awaiting it at once would
  // hang, since the pauses between commands end only when `wait` advances the time.
  const started = r.session.startReceiving();
  await wait(1000);
  await started;
}

beforeEach(() => {
  // Replaces the date as well as the timers, so record timestamps and file stamps count from T0.
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the signal lab session', () => {
  it('opens Bluetooth, lists HR headbands only, stops discovery after 10 s, and connects', async () => {
    const r = rig();
    await r.session.startDiscovery();
    expect(r.ui.toasts()).toEqual(['请先开启蓝牙']);
    await r.session.openBluetooth();
    await r.session.startDiscovery();
    expect(r.session.state.discovering).toBe(true);
    await wait(3000);
    expect(r.session.state.devices.map(deviceRowText)).toEqual([`HR-52A0 - ${HR_DEVICE_ID}`]);
    // Together with the 3000 ms above this reaches the 10 s limit. Both the session's flag and the
    // simulated adapter's are checked, so a state change that left the radio searching would fail.
    await wait(7000);
    expect([r.session.state.discovering, r.sim.control.discovering]).toEqual([false, false]);

    await r.session.connect(HR_DEVICE_ID);
    const s = r.session.state;
    expect([s.connected, s.deviceId]).toEqual([true, HR_DEVICE_ID]);
    expect(s.controlServiceId).toMatch(/^8653000c/);
    expect(s.controlCharacteristicId).toMatch(/^86530011/);
    expect(s.controlNotifyId).toMatch(/^86530012/);
    expect(r.hr.currentMtu).toBe(512);
    expect(r.ui.toasts()).toEqual(['请先开启蓝牙', '蓝牙已开启', '连接成功']);
  });

  it('receives every channel, draws coalesced, shows the newest 20 and exports exactly what it received', async () => {
    const r = rig();
    await receiving(r);
    expect(r.hr.commands).toEqual([
      [5, 1],
      [7, 1],
      [9, 1],
      [13, 1],
    ]);
    expect(r.ui.toasts().slice(-2)).toEqual(['开流完成：4/4', '开始接收全部通道数据']);
    await wait(5000);
    const d = r.session.data;
    expect(d.raw.length).toBeGreaterThanOrEqual(16 * 75);
    // Raw rows arrive 16 to a packet, so a remainder would mean a packet was recorded in part.
    expect(d.raw.length % 16).toBe(0);
    expect(d.feature.length).toBeGreaterThanOrEqual(5);
    expect(d.event.length).toBeGreaterThanOrEqual(5);
    // The command answers are neither of the four kinds.
    expect(d.rawHex.map((x) => x.rawHex.slice(0, 8))).toEqual([
      'aa 55 85',
      'aa 55 87',
      'aa 55 89',
      'aa 55 8d',
    ]);
    // One point a whole second: the headband's seconds fall a few milliseconds short of 1000.
    expect(d.chartValues.length).toBeGreaterThanOrEqual(d.feature.length - 1);
    expect(d.chartValues).toEqual(expect.arrayContaining([d.feature[0]?.focus]));
    expect(r.session.state.shownLines).toHaveLength(20);
    expect(r.session.state.hasRecords).toBe(true);
    // At most one drawing a 50 ms, far fewer than the packets that asked for one.
    expect(r.draws()).toBeLessThanOrEqual(6000 / 50 + 1);
    expect(r.draws()).toBeLessThan(d.raw.length / 16);

    await r.session.exportAll();
    const files = [...r.downloads.files];
    expect(files.map(([name]) => name.replace(/_2026.*/, ''))).toEqual([
      'eeg_raw',
      'eeg_spectrum',
      'eeg_feature',
      'eeg_event',
      'eeg_rawhex',
    ]);
    const rawText = files[0]?.[1] ?? '';
    expect(rawText.startsWith(`${BOM}timestamp,battery,ch1_V,ch2_V,leadOff\n`)).toBe(true);
    // The header adds one line, and the text has no closing line feed that would add another.
    expect(rawText.split('\n')).toHaveLength(d.raw.length + 1);
    expect(r.ui.toasts().at(-1)).toMatch(/^已保存: eeg_rawhex_2026-12-24T03-00-0\d-\d{3}Z\.csv$/);
    expect(r.ui.calls.at(-1)).toMatchObject({ options: { duration: 3000 } });

    r.session.clear();
    expect([d.raw.length, r.session.state.shownLines.length, r.session.state.hasRecords]).toEqual([
      0,
      0,
      false,
    ]);
    expect(r.ui.toasts().at(-1)).toBe('数据已清空');
  });

  it('writes the framed form where the short one fails and counts only the commands written', async () => {
    const r = rig();
    await r.session.openBluetooth();
    await r.session.connect(HR_DEVICE_ID);
    // Only the next write fails: the short form of the first command. The headband does not list
    // it, so the framed retry becomes its first entry.
    r.sim.control.fail('write', 1);
    const first = r.session.sendStreamCommands();
    await wait(1000);
    await first;
    expect(r.hr.commands[0]).toEqual([0xaa, 0x55, 0x05, 0x01, 0x01, 0x06]);
    expect(r.ui.toasts().at(-1)).toBe('开流完成：4/4');

    // Three failures use up both forms of the first command and the short form of the second. The
    // second then gets through framed, leaving 3 of 4 counted.
    r.sim.control.fail('write', 3);
    const second = r.session.sendStreamCommands();
    await wait(1000);
    await second;
    expect(r.ui.toasts().at(-1)).toBe('开流完成：3/4');
  });

  it('gives up on a headband that never answers a write, and on one without a writable channel', async () => {
    const r = rig({ ble: (ble) => ({ ...ble, write: () => new Promise<void>(() => undefined) }) });
    await r.session.openBluetooth();
    await r.session.connect(HR_DEVICE_ID);
    const sending = r.session.sendStreamCommands();
    // Four commands, each trying two forms for up to 3000 ms and then pausing 120 ms, take 4 *
    // 6120 = 24480 ms; the last 10 ms are slack.
    await wait(4 * (2 * 3000 + 120) + 10);
    await sending;
    expect(r.ui.toasts().at(-1)).toBe('开流完成：0/4');

    await r.session.connect(TA);
    await r.session.sendStreamCommands();
    expect(r.ui.toasts().at(-1)).toBe('未找到可写控制特征');
  });

  it('keeps going through faulty packets and a deaf headband, and stays usable after a disconnection', async () => {
    const r = rig({ focusChart: false });
    r.hr.faulty = true;
    await receiving(r);
    await wait(10_000);
    const d = r.session.data;
    // The four command answers land here even in a healthy run, so only a count above 4 shows that
    // faulty packets were kept as hex.
    expect(d.rawHex.length).toBeGreaterThan(4);
    expect(d.chartLabels).toEqual([]);
    await r.session.exportAll();
    // Line feeds equal data rows, because the header has none before it. An event record holds 16
    // items and the export writes a row for each, hence the factor below.
    const lines = [...r.downloads.files.values()].map((t) => t.split('\n').length - 1);
    expect(lines).toEqual([
      d.raw.length,
      d.spectrum.length,
      d.feature.length,
      d.event.length * 16,
      d.rawHex.length,
    ]);

    r.sim.control.drop(HR_DEVICE_ID);
    expect(r.ui.toasts().at(-1)).toBe('设备已断开');
    const s = r.session.state;
    expect([s.connected, s.receiving, s.deviceId]).toEqual([false, false, '']);
    // Records outlive the disconnection; the count must merely stop growing.
    const count = d.recordCount;
    await wait(2000);
    expect(d.recordCount).toBe(count);
    await r.session.startReceiving();
    expect(r.ui.toasts().at(-1)).toBe('请先连接设备');
    await r.session.sendStreamCommands();
    expect(r.ui.toasts().at(-1)).toBe('未连接设备');

    r.hr.faulty = false;
    r.hr.deaf = true;
    await r.session.connect(HR_DEVICE_ID);
    // Clears the rows kept from the first connection, which would otherwise spoil the zero counts
    // below.
    r.session.clear();
    const again = r.session.startReceiving();
    await wait(3000);
    await again;
    // Written, so counted; but nothing streams, only the status packets come.
    expect(r.ui.toasts().at(-1)).toBe('开始接收全部通道数据');
    expect([r.session.data.raw.length, r.session.data.feature.length]).toEqual([0, 0]);
  });

  it("records only its own headband's packets, not those of one another screen connected", async () => {
    const r = rig();
    await receiving(r);
    const ks = r.sim.control.ks;
    if (!ks) throw new Error('no KS headband');
    // Connects behind the session's back, as another screen would, and subscribes to the same
    // service and characteristic ids. Only the device id can tell the two headbands' packets
    // apart.
    r.sim.control.connectNow(ks.deviceId);
    await r.sim.ble.setNotify(ks.deviceId, VENDOR_SERVICE_ID, VENDOR_FEATURE_ID, true);
    ks.send(VENDOR_SERVICE_ID, VENDOR_FEATURE_ID, [1, 2, 3, 4]);
    // The bytes 1, 2, 3, 4 would show up as focus 1 and relax 2 if the session had taken the
    // packet.
    expect(r.session.data.feature.some((f) => f.focus === 1 && f.relax === 2)).toBe(false);

    // Connecting another headband from the list ends the stream of the first.
    await r.session.connect(ks.deviceId);
    expect([r.session.state.receiving, r.session.state.deviceId]).toEqual([false, ks.deviceId]);
    const count = r.session.data.recordCount;
    await wait(2000);
    expect(r.session.data.recordCount).toBe(count);
  });

  it('tells the user when there is nowhere to save the export', async () => {
    const r = rig({ downloads: false });
    await r.session.exportAll();
    expect(r.ui.toasts()).toEqual(['当前平台不支持直接保存文件']);
  });

  it('closes everything when the first page is left, and leaves the connection to the second', async () => {
    // The closing case has to come first: the timer count covers all fake timers, and the headband
    // left streaming by the other case would keep it above 0.
    for (const keep of [false, true]) {
      const r = rig();
      await receiving(r);
      // Discovery is started again so that leaving has a running search to stop in both cases.
      await r.session.startDiscovery();
      await r.session.leave(keep);
      expect(r.sim.control.connectionListenerCount).toBe(0);
      expect(r.sim.control.valueListenerCount).toBe(0);
      expect(r.hr.connected).toBe(keep);
      expect(r.sim.control.moduleOpen).toBe(keep);
      expect(r.sim.control.discovering).toBe(false);
      // Nothing of the page's is left running; only a headband still connected streams on.
      if (!keep) expect(vi.getTimerCount()).toBe(0);
      const count = r.session.data.recordCount;
      await wait(1000);
      // With the connection kept the headband still sends, so a steady count shows that the
      // session itself no longer listens.
      expect(r.session.data.recordCount).toBe(count);
    }
  });

  it('looks in the services whose id holds 000c first', () => {
    // Upper and lower case both match, and within each group the original order stays.
    const list = [{ uuid: 'a' }, { uuid: 'X000Cy' }, { uuid: 'b' }, { uuid: '000c' }];
    expect(orderServices(list).map((s) => s.uuid)).toEqual(['X000Cy', '000c', 'a', 'b']);
  });
});
