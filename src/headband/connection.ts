// Discovery of headbands, the connection to the one the user picks, the subscription to its data
// notifications and the routing of every notification to the decoders. The home screen and the live
// practice screen both run this flow, each with its own controller; the connection itself belongs to
// the platform and outlives both.
import './messages';
import type { EventBus } from '../app/eventBus';
import { createLogger } from '../app/log';
import type { Platform } from '../platform';
import type {
  BleDeviceInfo,
  ConnectionStateChange,
  ValueChange,
  ValueChangeListener,
} from '../platform/bluetooth';
import {
  DATA_CHARACTERISTIC_ID,
  DATA_SERVICE_ID,
  DEVICE_NAME_PREFIXES,
  VENDOR_ID_PREFIX,
  VENDOR_SERVICE_ID,
} from './protocol';
import type { HexFrame } from './HexFrameParser';
import { bytesToHex } from './HexFrameParser';
import type { KsResult } from './KsAdapter';
import type { AdapterApplyResult, AdapterPoint, LatestReading } from './latestReading';
import { applyAdapterRecord } from './latestReading';
import { rememberHeadband } from './inUse';

const log = createLogger('headband.connection');

export const POLL_MS = 1000;
export const SHEET_DELAY_MS = 600;
export const SUBSCRIBE_DELAY_MS = 1000;
export const REQUESTED_MTU = 512;
/** Background reconnection of a lost headband: the first try after 1 s, doubling up to 30 s. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;

/** Milliseconds before reconnection attempt `attempt` (0 for the first). */
export function reconnectDelay(attempt: number): number {
  return Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.max(0, attempt));
}

export const TEXTS = {
  loading: '加载中...',
  switchOnFailed: '开启蓝牙失败',
  switchOnFirst: '请先开启蓝牙',
  connected: '连接成功',
  connectFailed: '连接失败',
  disconnected: '设备已断开',
  dialogTitle: '提示',
  dialogMessage: '方便您链接设备，是否打开蓝牙',
  dialogCancel: '取消',
  dialogConfirm: '确定',
} as const;

export interface DeviceEntry {
  deviceId: string;
  name: string;
}

/** Per-screen connection state: a plain record, so a screen may hand in a `reactive()` one. */
export interface ConnectionState {
  /** The platform's Bluetooth module was opened by this screen. */
  moduleOpen: boolean;
  discovering: boolean;
  /** Accepted devices of the latest poll, in the platform's order. */
  devices: DeviceEntry[];
  connected: boolean;
  /** Empty when none. */
  deviceId: string;
  /** The device list sheet is shown. */
  sheetOpen: boolean;
  /** The live practice screen's not-connected dialog is shown. */
  notConnectedOpen: boolean;
  /** The live practice screen is trying to connect the lost headband again. */
  reconnecting: boolean;
}

export function createConnectionState(): ConnectionState {
  return {
    moduleOpen: false,
    discovering: false,
    devices: [],
    connected: false,
    deviceId: '',
    sheetOpen: false,
    notConnectedOpen: false,
    reconnecting: false,
  };
}

/** Devices with an advertised name beginning, case-sensitively, with an accepted prefix. */
export function acceptedDevices(devices: readonly BleDeviceInfo[]): DeviceEntry[] {
  const out: DeviceEntry[] = [];
  for (const d of devices) {
    const name = d.name;
    if (typeof name === 'string' && name !== '' && DEVICE_NAME_PREFIXES.some((p) => name.startsWith(p))) {
      out.push({ deviceId: d.deviceId, name });
    }
  }
  return out;
}

/** The vendor service family: its service and characteristic ids begin with "865300". */
export function isVendorId(id: string | undefined): boolean {
  return typeof id === 'string' && id.toLowerCase().startsWith(VENDOR_ID_PREFIX);
}

/** What the live practice screen decodes with; all of it lives as long as that screen. */
export interface LiveDecoding<P = AdapterPoint> {
  latestReading: LatestReading;
  livePoints: (P | AdapterPoint)[];
  adapter: { route(bytes: Uint8Array): KsResult | undefined };
  decoder: { feedTGAMStream(bytes: Uint8Array): void };
  /** Reads the frames of each notification: from its bytes where it can, else from their hexadecimal text. */
  parser: { parse(hexText: string): HexFrame[]; parseBytes?(bytes: Uint8Array): HexFrame[]; reset?(): void };
  /** The frames the hex frame parser found in one notification (possibly none). */
  onFrames?: (frames: HexFrame[]) => void;
  /** An adapter record was applied and its point appended. */
  onAdapterPoint?: (result: AdapterApplyResult) => void;
  /** The lost headband is connected again and its notifications are asked for once more. */
  onReconnected?: (deviceId: string) => void;
  /** The link to the headband in use dropped: what it last said (its contact) no longer holds. */
  onLost?: (deviceId: string) => void;
  now?: () => number;
}

export type ConnectionPlatform = Pick<Platform, 'ble' | 'bluetoothAdapter' | 'ui' | 'store'>;

/** The seams a connection works through, and the bus it announces a practice on. */
export interface ConnectionDeps {
  platform: ConnectionPlatform;
  bus: Pick<EventBus, 'emit'>;
}

export type ConnectionOptions<P = AdapterPoint> = ConnectionDeps &
  (
    | { screen: 'home'; state?: ConnectionState }
    | { screen: 'live'; state?: ConnectionState; decoding: LiveDecoding<P> }
  );

export interface ConnectionController {
  readonly state: ConnectionState;
  /** The Bluetooth icon / connect button: switch Bluetooth on, open the module, show the list. */
  tapBluetooth(): Promise<void>;
  startDiscovery(): Promise<void>;
  /** A tap outside the sheet: stop discovery and close the sheet. */
  dismissSheet(): Promise<void>;
  /** A tap on a device row. */
  connect(deviceId: string): Promise<void>;
  /**
   * Live practice screen, once at opening: take over a headband that is already connected. With
   * none, the not-connected dialog opens; with `orConnect` (the user came here to set one up) the
   * Bluetooth flow starts at once instead.
   */
  pickUpExisting(options?: { orConnect?: boolean }): Promise<void>;
  /** The screen closes: remove what it added. The connection stays. */
  release(): void;
}

/** Routes one notification of the live practice screen; exported for the benchmark and tests. */
export function createLiveHandler<P>(decoding: LiveDecoding<P>): ValueChangeListener {
  const now = decoding.now ?? Date.now;
  return (change: ValueChange) => {
    const value = change.value;
    if (!value || value.length === 0) {
      log.log('empty notification from', change.deviceId);
      return;
    }
    if (isVendorId(change.serviceId) || isVendorId(change.characteristicId)) {
      const record = decoding.adapter.route(value);
      if (record) {
        const result = applyAdapterRecord(decoding.latestReading, decoding.livePoints, record, now());
        decoding.onAdapterPoint?.(result);
        return;
      }
    }
    try {
      decoding.decoder.feedTGAMStream(value);
    } catch (err) {
      log.error('feedTGAMStream failed:', err);
    }
    parseHex(decoding, value);
  };
}

function parseHex<P>(decoding: LiveDecoding<P>, value: Uint8Array): void {
  try {
    const { parser } = decoding;
    decoding.onFrames?.(parser.parseBytes ? parser.parseBytes(value) : parser.parse(bytesToHex(value)));
  } catch (err) {
    log.error('hex frame parsing failed:', err);
  }
}

/**
 * The home screen connects ahead of a practice and decodes nothing. A new function each time: the
 * platform keeps one registration a function, and each screen removes only its own.
 */
function createHomeHandler(): ValueChangeListener {
  return (change) => {
    log.log('notification dropped:', change.characteristicId, change.value.length, 'bytes');
  };
}

export function createConnectionController<P = AdapterPoint>(
  options: ConnectionOptions<P>,
): ConnectionController {
  const { platform, bus: eventBus } = options;
  const state = options.state ?? createConnectionState();
  const live = options.screen === 'live' ? options.decoding : null;
  let handler: ValueChangeListener | null = null;
  let poll: ReturnType<typeof setInterval> | null = null;
  const delays = new Set<ReturnType<typeof setTimeout>>();
  let loadingShown = false;
  let released = false;

  const later = (fn: () => void, ms: number): void => {
    const t = setTimeout(() => {
      delays.delete(t);
      if (!released) fn();
    }, ms);
    delays.add(t);
  };

  const setHandler = (next: ValueChangeListener): void => {
    if (handler) {
      try {
        platform.ble.removeValueListener(handler);
      } catch (err) {
        log.warn('removing the notification handler failed:', err);
      }
    }
    handler = next;
    platform.ble.addValueListener(next);
  };

  const stopPoll = (): void => {
    if (poll !== null) clearInterval(poll);
    poll = null;
  };

  const startPoll = (): void => {
    stopPoll();
    const mine = setInterval(() => {
      platform.ble
        .getDiscoveredDevices()
        .then((devices) => {
          if (poll === mine) state.devices = acceptedDevices(devices);
        })
        .catch((err: unknown) => log.warn('listing discovered devices failed:', err));
    }, POLL_MS);
    poll = mine;
  };

  const hideLoading = (): void => {
    if (!loadingShown) return;
    loadingShown = false;
    platform.ui.hideLoading();
  };

  // The headband the screen uses and the service its data comes on: what a reconnection restores.
  let kept: { deviceId: string; serviceId: string } | null = null;
  let reconnectAttempt = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  const stopReconnecting = (): void => {
    if (reconnectTimer !== null) {
      clearTimeout(reconnectTimer);
      delays.delete(reconnectTimer);
    }
    reconnectTimer = null;
    state.reconnecting = false;
  };

  const subscribeLater = (deviceId: string, serviceId: string): void => {
    later(() => {
      platform.ble
        .setNotify(deviceId, serviceId, DATA_CHARACTERISTIC_ID, true)
        .then(() => log.log('subscribed to the data characteristic of', deviceId))
        .catch((err: unknown) => log.warn('subscribing failed:', err));
    }, SUBSCRIBE_DELAY_MS);
  };

  /** The lost headband is back: take it up again with the same handler and the same lists. */
  const restored = (deviceId: string): void => {
    if (!kept || kept.deviceId !== deviceId || (state.connected && state.deviceId === deviceId)) return;
    stopReconnecting();
    state.connected = true;
    state.deviceId = deviceId;
    state.notConnectedOpen = false;
    platform.ui.toast({ title: TEXTS.connected, icon: 'success' });
    platform.ble
      .setMtu(deviceId, REQUESTED_MTU)
      .catch((err: unknown) => log.warn('MTU request failed:', err));
    live?.parser.reset?.();
    subscribeLater(deviceId, kept.serviceId);
    live?.onReconnected?.(deviceId);
  };

  const scheduleReconnect = (): void => {
    if (released || !kept) return;
    const target = kept.deviceId;
    state.reconnecting = true;
    const t = setTimeout(() => {
      delays.delete(t);
      reconnectTimer = null;
      if (released || kept?.deviceId !== target || state.connected) return;
      const attempt = async (): Promise<void> => {
        if (!state.moduleOpen) {
          await platform.ble.openModule();
          state.moduleOpen = true;
        }
        await platform.ble.connect(target);
      };
      attempt().then(
        () => {
          if (!released && kept?.deviceId === target) restored(target);
        },
        (err: unknown) => {
          log.warn('reconnecting failed, attempt', reconnectAttempt + 1, err);
          if (released || kept?.deviceId !== target || state.connected) return;
          // Where the platform does not say that Bluetooth was switched off and on, its module may
          // have closed meanwhile: the next attempt opens it again.
          state.moduleOpen = false;
          reconnectAttempt += 1;
          scheduleReconnect();
        },
      );
    }, reconnectDelay(reconnectAttempt));
    reconnectTimer = t;
    delays.add(t);
  };

  const onConnectionChange = (change: ConnectionStateChange): void => {
    if (change.connected) {
      if (live && kept?.deviceId === change.deviceId && !state.connected) restored(change.deviceId);
      else if (live && state.deviceId !== '' && change.deviceId === state.deviceId)
        state.notConnectedOpen = false;
      return;
    }
    if (state.deviceId === '' || change.deviceId !== state.deviceId) return;
    state.connected = false;
    state.deviceId = '';
    if (live) {
      live.onLost?.(change.deviceId);
      state.notConnectedOpen = true;
      platform.ui.toast({ title: TEXTS.disconnected, icon: 'none' });
      reconnectAttempt = 0;
      stopReconnecting();
      scheduleReconnect();
    }
  };
  platform.ble.addConnectionListener(onConnectionChange);

  // Switched off, the platform closes its module: it has to be opened again before anything else.
  // Switched on again, a lost headband is sought at once, as after a drop.
  const onAdapterChange = (on: boolean): void => {
    if (!on) {
      state.moduleOpen = false;
      state.discovering = false;
      stopPoll();
      return;
    }
    if (live && kept && !state.connected) {
      reconnectAttempt = 0;
      stopReconnecting();
      scheduleReconnect();
    }
  };
  platform.bluetoothAdapter.addStateListener(onAdapterChange);

  const controller: ConnectionController = {
    state,

    async tapBluetooth() {
      const adapter = platform.bluetoothAdapter;
      if (!(await adapter.isPresent().catch(() => false))) return;
      if (!(await adapter.isOn().catch(() => false))) {
        const answer = await platform.ui.modal({
          title: TEXTS.dialogTitle,
          content: TEXTS.dialogMessage,
          showCancel: true,
          cancelText: TEXTS.dialogCancel,
          confirmText: TEXTS.dialogConfirm,
        });
        if (!answer.confirm) return;
        // The adapter is looked up again: it may have changed while the dialog was open.
        const again = platform.bluetoothAdapter;
        if (!(await again.isPresent().catch(() => false))) return;
        let asked: boolean;
        try {
          asked = await again.switchOn();
        } catch (err) {
          // The system asked and the user said no, or the request failed: the user taps again.
          log.warn('switching Bluetooth on failed:', err);
          return;
        }
        // Where an app may not switch Bluetooth on, the user has to do it in the system settings.
        if (!asked) platform.ui.toast({ title: TEXTS.switchOnFirst, icon: 'none' });
        return;
      }
      if (state.moduleOpen) {
        state.sheetOpen = true;
        await controller.startDiscovery();
        return;
      }
      loadingShown = true;
      platform.ui.showLoading(TEXTS.loading);
      try {
        await platform.ble.openModule();
      } catch (err) {
        log.warn('opening the Bluetooth module failed:', err);
        hideLoading();
        platform.ui.toast({ title: TEXTS.switchOnFailed, icon: 'none' });
        return;
      }
      state.moduleOpen = true;
      if (live) {
        void controller.startDiscovery();
        later(() => {
          hideLoading();
          state.sheetOpen = true;
        }, SHEET_DELAY_MS);
      } else {
        later(() => {
          hideLoading();
          state.sheetOpen = true;
          void controller.startDiscovery();
        }, SHEET_DELAY_MS);
      }
    },

    async startDiscovery() {
      if (!state.moduleOpen) {
        platform.ui.toast({ title: TEXTS.switchOnFirst, icon: 'none' });
        return;
      }
      state.discovering = true;
      try {
        await platform.ble.startDiscovery({ allowDuplicates: false });
      } catch (err) {
        log.warn('starting discovery failed:', err);
        state.discovering = false;
        return;
      }
      if (!released) startPoll();
    },

    async dismissSheet() {
      state.sheetOpen = false;
      try {
        await platform.ble.stopDiscovery();
      } catch (err) {
        log.warn('stopping discovery failed:', err);
        return;
      }
      state.discovering = false;
      stopPoll();
    },

    async connect(deviceId) {
      try {
        await platform.ble.connect(deviceId);
      } catch (err) {
        log.warn('connecting failed:', err);
        platform.ui.toast({ title: TEXTS.connectFailed, icon: 'none' });
        return;
      }
      // A device the user picks ends any reconnection to the one lost before, and the search.
      stopReconnecting();
      stopPoll();
      if (state.discovering) {
        state.discovering = false;
        platform.ble.stopDiscovery().catch((err: unknown) => log.warn('stopping discovery failed:', err));
      }
      kept = { deviceId, serviceId: DATA_SERVICE_ID };
      state.connected = true;
      state.deviceId = deviceId;
      rememberHeadband(platform.store, deviceId);
      eventBus.emit('practiceStart');
      platform.ble
        .setMtu(deviceId, REQUESTED_MTU)
        .catch((err: unknown) => log.warn('MTU request failed:', err));
      state.sheetOpen = false;
      platform.ui.toast({ title: TEXTS.connected, icon: 'success' });
      if (!released) setHandler(live ? createLiveHandler(live) : createHomeHandler());
      subscribeLater(deviceId, DATA_SERVICE_ID);
    },

    async pickUpExisting(options) {
      for (const serviceId of [DATA_SERVICE_ID, VENDOR_SERVICE_ID]) {
        let devices: BleDeviceInfo[];
        try {
          devices = await platform.ble.getConnectedDevices(serviceId);
        } catch (err) {
          log.warn('listing connected devices failed:', serviceId, err);
          continue;
        }
        const first = devices[0];
        if (!first) {
          log.warn('no connected device offers', serviceId);
          continue;
        }
        if (released) return;
        kept = { deviceId: first.deviceId, serviceId };
        state.connected = true;
        state.deviceId = first.deviceId;
        state.notConnectedOpen = false;
        rememberHeadband(platform.store, first.deviceId);
        // The same handling as a connection made here: the stream decoder feeds the band scores.
        live?.parser.reset?.();
        setHandler(live ? createLiveHandler(live) : createHomeHandler());
        // As on the connect path: large notifications keep a frame in one piece more often.
        platform.ble
          .setMtu(first.deviceId, REQUESTED_MTU)
          .catch((err: unknown) => log.warn('MTU request failed:', err));
        platform.ble
          .setNotify(first.deviceId, serviceId, DATA_CHARACTERISTIC_ID, true)
          .catch((err: unknown) => log.warn('subscribing failed:', err));
        return;
      }
      if (released) return;
      if (options?.orConnect) await controller.tapBluetooth();
      else state.notConnectedOpen = true;
    },

    release() {
      if (released) return;
      released = true;
      if (handler) {
        try {
          platform.ble.removeValueListener(handler);
        } catch (err) {
          log.warn('removing the notification handler failed:', err);
        }
        handler = null;
      }
      platform.ble.removeConnectionListener(onConnectionChange);
      platform.bluetoothAdapter.removeStateListener(onAdapterChange);
      stopPoll();
      stopReconnecting();
      for (const t of delays) clearTimeout(t);
      delays.clear();
      hideLoading();
    },
  };
  return controller;
}
