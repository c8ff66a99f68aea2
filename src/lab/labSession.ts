// The signal lab pages' work with the headband: the Bluetooth module, discovery of "HR" headbands,
// the connection, the control channel and its stream-start commands, the four subscriptions, the
// packet routing into the pipeline, coalesced redraws and the CSV export. One session a page, for
// the life of that page.
import { createLogger } from '../app/log';
import type { Platform } from '../platform';
import type {
  BleCharacteristicInfo,
  BleDeviceInfo,
  ConnectionStateChange,
  ValueChange,
  ValueChangeListener,
} from '../platform/bluetooth';
import { exportFiles, exportStamp } from './csv';
import {
  CONTROL_SERVICE_MARK,
  LAB_CHANNELS,
  LAB_SERVICE_ID,
  STREAM_START_COMMANDS,
  framedCommand,
  shortCommand,
} from './packets';
import { LabPipeline, STAGE_FLUSH_MS, entryLine } from './pipeline';

import { translate } from '../app/messages';
import './messages';

const log = createLogger('lab');

/**
 * `commandsDone` and `saved` are prefixes: the code translates them before appending the count or
 * the file name. `controlNotReady` becomes an error message; it is not toasted here.
 */
export const LAB_TEXTS = {
  opened: '蓝牙已开启',
  openFailed: '开启蓝牙失败',
  closed: '蓝牙已关闭',
  openFirst: '请先开启蓝牙',
  connected: '连接成功',
  connectFailed: '连接失败',
  disconnectedByUser: '已断开连接',
  disconnected: '设备已断开',
  notConnected: '未连接设备',
  connectFirst: '请先连接设备',
  noControl: '未找到可写控制特征',
  controlNotReady: '控制通道未就绪',
  commandsDone: '开流完成：',
  receiving: '开始接收全部通道数据',
  stopped: '已停止接收',
  cleared: '数据已清空',
  saved: '已保存: ',
  noFiles: '当前平台不支持直接保存文件',
} as const;

export const NAME_PREFIX = 'HR';
export const POLL_MS = 1000;
export const DISCOVERY_MS = 10_000;
/**
 * At the default ATT MTU of 23 a notification carries 20 bytes, so a 69-byte raw frame needs a
 * larger one. A refused request is logged and the connection goes on.
 */
export const REQUESTED_MTU = 512;
/**
 * Waited after the last command too, so the four commands take at least 480 ms together.
 */
export const COMMAND_GAP_MS = 120;
/**
 * Waited between subscriptions but not before the first: three gaps, 180 ms, for four channels.
 */
export const SUBSCRIBE_GAP_MS = 60;
export const REDRAW_DELAY_MS = 50;
/** A write the headband never answers counts as failed after this long. */
export const WRITE_TIMEOUT_MS = 3000;
export const SAVED_TOAST_MS = 3000;

export interface LabDevice {
  deviceId: string;
  name: string;
}

/** What the page shows; a plain record, so the page may hand in a `reactive()` one. */
export interface LabState {
  bluetoothOpen: boolean;
  discovering: boolean;
  connected: boolean;
  receiving: boolean;
  deviceId: string;
  devices: LabDevice[];
  controlServiceId: string;
  controlCharacteristicId: string;
  controlNotifyId: string;
  /** The shown list as its lines, newest first. */
  shownLines: string[];
  /** Any record list holds records. */
  hasRecords: boolean;
  /** Moves on whenever the focus chart gained or lost points. */
  chartVersion: number;
}

export function createLabState(): LabState {
  return {
    bluetoothOpen: false,
    discovering: false,
    connected: false,
    receiving: false,
    deviceId: '',
    devices: [],
    controlServiceId: '',
    controlCharacteristicId: '',
    controlNotifyId: '',
    shownLines: [],
    hasRecords: false,
    chartVersion: 0,
  };
}

export interface LabSessionOptions {
  platform: Pick<Platform, 'ble' | 'ui' | 'downloads'>;
  state?: LabState;
  /** The first lab page draws the focus line chart; the second does not. */
  focusChart: boolean;
  /** Draws the canvases; called at most once every 50 ms while packets arrive. */
  onDraw?: () => void;
  /**
   * Epoch milliseconds, since the value is turned into a `Date` for timestamps and export names.
   * The timers below run on real time whatever clock is handed in.
   */
  now?: () => number;
}

/** The device row's text: the name, or "未命名设备", " - ", the device id. */
export function deviceRowText(d: LabDevice): string {
  return `${d.name || translate('未命名设备')} - ${d.deviceId}`;
}

/** Services whose id holds "000c" first, the others in their order. */
export function orderServices<T extends { uuid: string }>(services: readonly T[]): T[] {
  // Lower-cased first because platforms may report UUIDs in capitals; the mark counts anywhere in
  // the id.
  const marked = (s: T) => s.uuid.toLowerCase().includes(CONTROL_SERVICE_MARK);
  return [...services.filter(marked), ...services.filter((s) => !marked(s))];
}

/**
 * Settles with `p` or rejects after `ms`, whichever comes first. The timeout only ends the
 * waiting: the underlying operation isn't cancelled, and its late result is ignored because the
 * outer promise has already settled.
 */
function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (err: unknown) => {
        clearTimeout(t);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

/**
 * Owns the listeners and timers of one page and writes what happens into `state`. The constructor
 * registers the connection listener and `leave` removes it, so a session that is dropped without
 * `leave` stays registered with the platform. Expected order: open the module, discover, connect,
 * receive; the methods that need an earlier step check for it and show a toast.
 */
export class LabSession {
  readonly state: LabState;
  readonly data: LabPipeline;
  private readonly onDraw: () => void;
  private readonly now: () => number;
  /**
   * Doubles as the token of the current discovery run: an answer from a poll that is no longer
   * this one is dropped.
   */
  private poll: ReturnType<typeof setInterval> | null = null;
  private discoveryStop: ReturnType<typeof setTimeout> | null = null;
  private redraw: ReturnType<typeof setTimeout> | null = null;
  private trailingFlush: ReturnType<typeof setTimeout> | null = null;
  /**
   * Kept because removal needs the same function that was added.
   */
  private listener: ValueChangeListener | null = null;
  /**
   * Belongs to the characteristic found by the latest `findControlChannel` and decides how
   * `writeCommand` writes.
   */
  private controlWriteWithoutResponse = false;
  /** The device this page is disconnecting itself: its disconnection is no surprise. */
  private closing = '';
  /**
   * Set once `leave` has finished its teardown; from then on no redraw or trailing flush is
   * scheduled and the waiting loops give up.
   */
  private left = false;
  private readonly platform: LabSessionOptions['platform'];

  constructor(options: LabSessionOptions) {
    this.platform = options.platform;
    // The caller's object is kept and changed in place, so a reactive one sees each assignment.
    // Replacing it would cut the page off.
    this.state = options.state ?? createLabState();
    this.data = new LabPipeline({ focusChart: options.focusChart });
    this.onDraw = options.onDraw ?? (() => undefined);
    this.now = options.now ?? Date.now;
    this.platform.ble.addConnectionListener(this.onConnectionChange);
  }

  private toast(title: string, duration?: number): void {
    this.platform.ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) });
  }

  async openBluetooth(): Promise<void> {
    try {
      await this.platform.ble.openModule();
    } catch (err) {
      log.warn('opening the Bluetooth module failed:', err);
      this.toast(LAB_TEXTS.openFailed);
      return;
    }
    this.state.bluetoothOpen = true;
    this.toast(LAB_TEXTS.opened);
  }

  async closeBluetooth(): Promise<void> {
    // The stream ends first because `stopReceiving` sends its unsubscriptions only while
    // `connected` is true; then the link goes, then the module.
    this.endReceiving();
    if (this.state.connected) await this.closeConnection();
    this.cancelDiscoveryTimers();
    try {
      await this.platform.ble.closeModule();
    } catch (err) {
      log.warn('closing the Bluetooth module failed:', err);
    }
    // Reset even when closing the module failed, so the page can start again from the closed
    // state.
    this.state.bluetoothOpen = false;
    this.state.discovering = false;
    this.state.devices = [];
    this.toast(LAB_TEXTS.closed);
  }

  async startDiscovery(): Promise<void> {
    if (!this.state.bluetoothOpen) {
      this.toast(LAB_TEXTS.openFirst);
      return;
    }
    this.state.discovering = true;
    try {
      await this.platform.ble.startDiscovery({ allowDuplicates: false });
    } catch (err) {
      log.warn('starting discovery failed:', err);
      this.state.discovering = false;
      return;
    }
    // The page may have been left during the await; timers started now would have nobody to cancel
    // them.
    if (this.left) return;
    // A second start replaces the timers of the first; otherwise two intervals would poll and the
    // older one could no longer be cleared.
    this.cancelDiscoveryTimers();
    const mine = setInterval(() => {
      this.platform.ble
        .getDiscoveredDevices()
        .then((devices) => {
          // An answer can arrive after the poll was cancelled. Without this check it could refill
          // the list that `closeBluetooth` has just emptied.
          if (this.poll === mine) this.state.devices = hrDevices(devices);
        })
        .catch((err: unknown) => log.warn('listing discovered devices failed:', err));
    }, POLL_MS);
    this.poll = mine;
    this.discoveryStop = setTimeout(() => {
      this.discoveryStop = null;
      void this.stopDiscovery();
    }, DISCOVERY_MS);
  }

  /**
   * Reached from the 10-second timer, from `leave` or from a caller. Timers and flag are reset
   * before the platform answers, so a failure there still leaves the page out of discovery.
   */
  async stopDiscovery(): Promise<void> {
    this.cancelDiscoveryTimers();
    this.state.discovering = false;
    try {
      await this.platform.ble.stopDiscovery();
    } catch (err) {
      log.warn('stopping discovery failed:', err);
    }
  }

  async connect(deviceId: string): Promise<void> {
    // Another headband's stream would otherwise go on filling the lists under this one's name.
    if (this.state.receiving && this.state.deviceId !== deviceId) this.stopReceiving();
    try {
      await this.platform.ble.connect(deviceId);
    } catch (err) {
      log.warn('connecting failed:', err);
      this.toast(LAB_TEXTS.connectFailed);
      return;
    }
    this.state.connected = true;
    // Changed only after the `stopReceiving` above, which unsubscribes through the old id.
    this.state.deviceId = deviceId;
    this.platform.ble
      .setMtu(deviceId, REQUESTED_MTU)
      .catch((err: unknown) => log.warn('MTU request failed:', err));
    this.toast(LAB_TEXTS.connected);
    // The result is ignored here: a headband without a control channel stays connected, and
    // `sendStreamCommands` searches again and reports it.
    await this.findControlChannel();
  }

  async disconnect(): Promise<void> {
    await this.closeConnection();
    this.toast(LAB_TEXTS.disconnectedByUser);
  }

  /** Looks for a writable control characteristic, preferring services whose id holds "000c". */
  async findControlChannel(): Promise<boolean> {
    const s = this.state;
    // Cleared first, since the search below fills only empty ids: leftovers from an earlier
    // headband would block the new ones and make the result look like a success.
    s.controlServiceId = '';
    s.controlCharacteristicId = '';
    s.controlNotifyId = '';
    const deviceId = s.deviceId;
    if (!deviceId) return false;
    let services;
    try {
      services = await this.platform.ble.getServices(deviceId);
    } catch (err) {
      log.warn('listing services failed:', err);
      return false;
    }
    if (services.length === 0) return false;
    // All at once; the first writable and the first notifying characteristic to answer are taken.
    await Promise.all(
      orderServices(services).map(async (service) => {
        let list: BleCharacteristicInfo[];
        // Caught per service, because one rejection would otherwise make `Promise.all` reject and
        // lose what the other services offer.
        try {
          list = await this.platform.ble.getCharacteristics(deviceId, service.uuid);
        } catch (err) {
          log.warn('listing characteristics failed:', service.uuid, err);
          return;
        }
        for (const c of list) {
          const p = c.properties;
          if (!s.controlCharacteristicId && (p.write || p.writeWithoutResponse)) {
            s.controlCharacteristicId = c.uuid;
            s.controlServiceId = service.uuid;
            // Acknowledged writes are preferred. With both properties set this is false; with
            // `writeWithoutResponse` alone it is true.
            this.controlWriteWithoutResponse = !p.write;
          }
          if (!s.controlNotifyId && p.notify) s.controlNotifyId = c.uuid;
        }
      }),
    );
    return s.controlServiceId !== '' && s.controlCharacteristicId !== '';
  }

  /** Writes the bytes to the control characteristic. */
  async writeCommand(bytes: Uint8Array): Promise<void> {
    const s = this.state;
    // Also catches a connection lost in the middle of a command run: `deviceId` is then empty and
    // the write fails at once instead of waiting out the timeout.
    if (!s.deviceId || !s.controlServiceId || !s.controlCharacteristicId) {
      throw new Error(LAB_TEXTS.controlNotReady);
    }
    await withTimeout(
      this.platform.ble.write(s.deviceId, s.controlServiceId, s.controlCharacteristicId, bytes, {
        withoutResponse: this.controlWriteWithoutResponse,
      }),
      WRITE_TIMEOUT_MS,
      'write',
    );
  }

  /** The four stream-start commands, each in short form and framed when that fails, 120 ms apart. */
  async sendStreamCommands(): Promise<void> {
    if (!this.state.connected) {
      this.toast(LAB_TEXTS.notConnected);
      return;
    }
    if (!(await this.findControlChannel())) {
      this.toast(LAB_TEXTS.noControl);
      return;
    }
    const { deviceId, controlServiceId, controlNotifyId } = this.state;
    if (controlNotifyId) {
      await this.platform.ble
        .setNotify(deviceId, controlServiceId, controlNotifyId, true)
        .catch((err: unknown) => log.warn('subscribing to the control channel failed:', err));
    }
    // Counts commands that got through in either form, so three successes and one failure are
    // shown as 3/4. When both forms of all four time out, the loop lasts 4 × (2 × 3000 + 120) =
    // 24,480 ms.
    let sent = 0;
    for (const { command, name } of STREAM_START_COMMANDS) {
      if (this.left) return;
      try {
        // For command 5 the short form is 05 01; the framed retry is AA 55 05 01 01 06.
        await this.writeCommand(shortCommand(command));
        sent += 1;
        log.log('command sent:', name);
      } catch (err) {
        log.warn('short command failed, trying the framed form:', name, err);
        try {
          await this.writeCommand(framedCommand(command));
          sent += 1;
          log.log('framed command sent:', name);
        } catch (err2) {
          log.warn('command failed:', name, err2);
        }
      }
      await delay(COMMAND_GAP_MS);
    }
    this.toast(`${translate(LAB_TEXTS.commandsDone)}${sent}/${STREAM_START_COMMANDS.length}`);
  }

  async startReceiving(): Promise<void> {
    if (!this.state.connected) {
      this.toast(LAB_TEXTS.connectFirst);
      return;
    }
    if (this.state.receiving) return;
    // Set before the first await, so a second call made while the channels are still being
    // subscribed returns at the check above.
    this.state.receiving = true;
    // Registered before the first subscription, so packets arriving right after it aren't missed.
    this.setListener(this.packetListener(this.state.deviceId));
    const deviceId = this.state.deviceId;
    for (let i = 0; i < LAB_CHANNELS.length; i += 1) {
      if (i > 0) await delay(SUBSCRIBE_GAP_MS);
      // Checked again after each gap: a stop, a lost connection or leaving the page during the
      // wait must not be followed by new subscriptions.
      if (this.left || !this.state.receiving) return;
      const channel = LAB_CHANNELS[i] as string;
      try {
        await this.platform.ble.setNotify(deviceId, LAB_SERVICE_ID, channel, true);
      } catch (err) {
        log.warn('subscribing failed:', channel, err);
      }
    }
    // Sent after the subscriptions, so the streams start with their channels already subscribed. A
    // channel that failed above doesn't hold the commands back.
    await this.sendStreamCommands().catch((err: unknown) => log.warn('stream-start commands failed:', err));
    if (!this.left) this.toast(LAB_TEXTS.receiving);
  }

  /** Unsubscribes the four channels (without waiting), removes the listener, clears receiving. */
  stopReceiving(): void {
    // Without a link there is nothing to unsubscribe from, so only the local side is reset, and no
    // toast appears.
    if (!this.state.connected) {
      this.setListener(null);
      this.state.receiving = false;
      return;
    }
    const deviceId = this.state.deviceId;
    for (const channel of LAB_CHANNELS) {
      this.platform.ble
        .setNotify(deviceId, LAB_SERVICE_ID, channel, false)
        .catch((err: unknown) => log.warn('unsubscribing failed:', channel, err));
    }
    // Doesn't wait for the unsubscriptions: packets still under way no longer reach `receive`.
    this.setListener(null);
    this.state.receiving = false;
    this.toast(LAB_TEXTS.stopped);
  }

  /**
   * Shows the "stopped" toast only if a stream was running; otherwise just drops any leftover
   * listener.
   */
  private endReceiving(): void {
    if (this.state.receiving) this.stopReceiving();
    else this.setListener(null);
  }

  /** Routes one notification's bytes; what the page's listener does with every packet. */
  receive(bytes: Uint8Array, characteristicId: string): void {
    const now = this.now();
    // `route` may flush the staging list on its own; a changed `lastFlush` is how that is noticed
    // here.
    const before = this.data.lastFlush;
    const result = this.data.route(bytes, characteristicId, new Date(now).toISOString(), now);
    if (result.redraw) this.requestRedraw();
    if (result.chart) this.state.chartVersion += 1;
    if (this.data.lastFlush !== before) this.showFlushed();
    // Entries left in staging may be the last of the stream, so a timer is set to bring them out
    // without a further packet.
    if (this.data.staging.length > 0) this.scheduleTrailingFlush();
    if (!this.state.hasRecords && this.data.recordCount > 0) this.state.hasRecords = true;
  }

  clear(): void {
    this.data.clear();
    this.cancel('trailingFlush');
    this.state.shownLines = [];
    this.state.hasRecords = false;
    // Counted on rather than reset to 0, so a watcher sees a change even if the chart had moved
    // just once.
    this.state.chartVersion += 1;
    this.toast(LAB_TEXTS.cleared);
    this.requestRedraw();
  }

  /** Writes the five CSV files to the downloads folder, a toast for each. */
  async exportAll(): Promise<void> {
    const downloads = this.platform.downloads;
    if (!downloads.available) {
      log.warn('no file system to save the export to');
      this.toast(LAB_TEXTS.noFiles);
      return;
    }
    // The texts are built before the first save, so packets arriving meanwhile don't make the
    // files disagree, and the five names share one stamp.
    const files = exportFiles(this.data, exportStamp(new Date(this.now())));
    for (const f of files) {
      try {
        await downloads.saveText(f.name, f.text);
      } catch (err) {
        log.error('saving failed:', f.name, err);
        this.toast(LAB_TEXTS.noFiles);
        // The first failure ends the export; files saved before it stay where they are.
        return;
      }
      this.toast(`${translate(LAB_TEXTS.saved)}${f.name}`, SAVED_TOAST_MS);
    }
  }

  /**
   * The page closes. The first lab page also disconnects and closes Bluetooth; the second leaves
   * both as they are.
   */
  async leave(keepConnection: boolean): Promise<void> {
    if (this.left) return;
    // Done while still connected, for the same reason as in `closeBluetooth`.
    this.endReceiving();
    if (this.state.discovering) await this.stopDiscovery();
    this.cancelDiscoveryTimers();
    if (!keepConnection) {
      if (this.state.connected) await this.closeConnection();
      if (this.state.bluetoothOpen) await this.closeBluetooth();
    }
    this.left = true;
    this.cancel('redraw');
    this.cancel('trailingFlush');
    this.data.staging = [];
    this.platform.ble.removeConnectionListener(this.onConnectionChange);
  }

  /**
   * An arrow property rather than a method: it keeps `this` when the platform calls it, and it is
   * the one function identity that both adding and removing the listener need.
   */
  private readonly onConnectionChange = (change: ConnectionStateChange): void => {
    if (change.connected || !this.state.deviceId || change.deviceId !== this.state.deviceId) return;
    if (change.deviceId === this.closing) return;
    this.setListener(null);
    this.state.connected = false;
    this.state.deviceId = '';
    this.state.receiving = false;
    this.toast(LAB_TEXTS.disconnected);
  };

  private async closeConnection(): Promise<void> {
    const deviceId = this.state.deviceId;
    this.setListener(null);
    // Set before the request, because the platform may report the disconnection while it is
    // awaited, and `onConnectionChange` would then show the toast for a lost device.
    this.closing = deviceId;
    try {
      if (deviceId) await this.platform.ble.disconnect(deviceId);
    } catch (err) {
      log.warn('disconnecting failed:', err);
    } finally {
      this.closing = '';
    }
    // Cleared even when the request failed; the page then treats the headband as gone.
    this.state.connected = false;
    this.state.deviceId = '';
    this.state.receiving = false;
  }

  private packetListener(deviceId: string): ValueChangeListener {
    // Every screen's listener hears every device: this one takes only the lab's own headband.
    return (change: ValueChange) => {
      if (change.deviceId !== deviceId) return;
      try {
        // A missing value becomes an empty packet, and a missing characteristic id leaves the
        // length as the router's only clue.
        this.receive(change.value ?? new Uint8Array(0), change.characteristicId ?? '');
      } catch (err) {
        log.error('packet handling failed:', err);
      }
    };
  }

  private setListener(next: ValueChangeListener | null): void {
    // The old listener goes before the new one is added, so this session has at most one
    // registered and no packet is handled twice.
    if (this.listener) this.platform.ble.removeValueListener(this.listener);
    this.listener = next;
    if (next) this.platform.ble.addValueListener(next);
  }

  /**
   * The first request starts the timer and later ones join it: packets at 0, 20 and 40 ms lead to
   * a single draw at about 50 ms.
   */
  private requestRedraw(): void {
    if (this.redraw !== null || this.left) return;
    this.redraw = setTimeout(() => {
      // Cleared before drawing, so neither a throwing `onDraw` nor a request made during it blocks
      // the next redraw.
      this.redraw = null;
      try {
        this.onDraw();
      } catch (err) {
        log.error('drawing failed:', err);
      }
    }, REDRAW_DELAY_MS);
  }

  private showFlushed(): void {
    this.state.shownLines = this.data.shown.map(entryLine);
  }

  // When the stream stops, the last entries would wait in the staging list for packets that never
  // come: they are flushed once the 100 ms have passed.
  private scheduleTrailingFlush(): void {
    if (this.trailingFlush !== null || this.left) return;
    // `flushIfDue` wants more than 100 ms since the last flush, hence the extra 10. If packets
    // caused a flush 60 ms into the wait, only 50 ms have passed when the timer fires, so it is
    // set again while entries remain.
    this.trailingFlush = setTimeout(() => {
      this.trailingFlush = null;
      if (this.data.flushIfDue(this.now())) this.showFlushed();
      else if (this.data.staging.length > 0) this.scheduleTrailingFlush();
    }, STAGE_FLUSH_MS + 10);
  }

  private cancelDiscoveryTimers(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
    this.cancel('discoveryStop');
  }

  /**
   * Resetting the field to null matters as much as stopping the timer: the schedulers take a
   * non-null field for a pending timer and would do nothing.
   */
  private cancel(which: 'redraw' | 'trailingFlush' | 'discoveryStop'): void {
    const t = this[which];
    if (t !== null) clearTimeout(t);
    this[which] = null;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Devices whose advertised name begins with "HR". */
export function hrDevices(devices: readonly BleDeviceInfo[]): LabDevice[] {
  // The match is case-sensitive, so "hr-1" is dropped, as are devices that advertise no name.
  return devices
    .filter((d) => typeof d.name === 'string' && d.name.startsWith(NAME_PREFIX))
    .map((d) => ({ deviceId: d.deviceId, name: d.name ?? '' }));
}
