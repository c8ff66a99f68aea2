import { chromium, expect, test, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from './chromium';

// The browser path of the Bluetooth seam, against Chromium's emulated adapter: the chooser opened by
// discovery, the connection, the service table and a disconnection. Notification values cannot be
// pushed through the emulation; the simulated headband covers those.
function launchWith(features: string) {
  return {
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        `--enable-features=${features}`,
      ],
    },
  };
}

const ADDRESS = '09:09:09:09:09:09';
const DATA_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const DATA_CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';

interface Hooked {
  __tavemoBluetooth: {
    mode: string;
    ble: {
      openModule(): Promise<void>;
      startDiscovery(): Promise<void>;
      getDiscoveredDevices(): Promise<Array<{ deviceId: string; name?: string }>>;
      connect(id: string): Promise<void>;
      getServices(id: string): Promise<Array<{ uuid: string }>>;
      getCharacteristics(
        id: string,
        s: string,
      ): Promise<Array<{ uuid: string; properties: { notify: boolean } }>>;
      getConnectedDevices(s: string): Promise<Array<{ deviceId: string }>>;
      addConnectionListener(l: (c: { deviceId: string; connected: boolean }) => void): void;
    };
    bluetoothAdapter: { isPresent(): Promise<boolean> };
  };
  __states: Array<{ deviceId: string; connected: boolean }>;
}

async function emulateHeadband(bt: CDPSession, cdp: CDPSession): Promise<void> {
  await bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await bt.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: 'TA-E2E',
    manufacturerData: [],
    knownServiceUuids: [DATA_SERVICE],
  });
  const { serviceId } = await bt.send('BluetoothEmulation.addService', {
    address: ADDRESS,
    serviceUuid: DATA_SERVICE,
  });
  await bt.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: DATA_CHARACTERISTIC,
    properties: { notify: true, read: true },
  });
  // The emulated peripheral accepts every connection and service discovery.
  bt.on('BluetoothEmulation.gattOperationReceived', (e) => {
    void bt.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: e.address,
      type: e.type,
      code: 0,
    });
  });
  await cdp.send('DeviceAccess.enable');
  let chosen = false;
  cdp.on('DeviceAccess.deviceRequestPrompted', (e) => {
    const device = e.devices.find((d) => d.id === ADDRESS);
    // Only one selection: a second one brings the chooser down.
    if (chosen || !device) return;
    chosen = true;
    void cdp.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: device.id });
  });
}

async function chooseConnectAndLose(page: Page, browser: Browser, permittedLookup: boolean): Promise<void> {
  await page.goto('/?ble=device&bletest=1');
  // The emulated adapter belongs to the browser; the chooser to the page.
  const bt = await browser.newBrowserCDPSession();
  const cdp = await page.context().newCDPSession(page);
  await emulateHeadband(bt, cdp);

  const mode = await page.evaluate(() => (window as unknown as Hooked).__tavemoBluetooth.mode);
  expect(mode).toBe('device');
  // With permitted-device lookup the seam opens the chooser with its own prefix filters; without
  // it, the plugin's chooser lists every device.
  expect(
    await page.evaluate(
      () => typeof (navigator as { bluetooth?: { getDevices?: unknown } }).bluetooth?.getDevices,
    ),
  ).toBe(permittedLookup ? 'function' : 'undefined');

  // Discovery opens the chooser; it needs the user activation that a tap gives.
  await page.evaluate(async () => {
    const w = window as unknown as Hooked;
    w.__states = [];
    w.__tavemoBluetooth.ble.addConnectionListener((c) => w.__states.push(c));
    if (!(await w.__tavemoBluetooth.bluetoothAdapter.isPresent())) throw new Error('no adapter');
    await w.__tavemoBluetooth.ble.openModule();
    await w.__tavemoBluetooth.ble.startDiscovery();
  });
  const listed = async () =>
    page.evaluate(() => (window as unknown as Hooked).__tavemoBluetooth.ble.getDiscoveredDevices());
  await expect.poll(async () => (await listed()).map((d) => d.name)).toEqual(['TA-E2E']);
  const [device] = await listed();
  const deviceId = device?.deviceId ?? '';

  const table = await page.evaluate(
    async ([id, service]) => {
      const ble = (window as unknown as Hooked).__tavemoBluetooth.ble;
      await ble.connect(id);
      const services = await ble.getServices(id);
      const characteristics = await ble.getCharacteristics(id, service);
      const connected = await ble.getConnectedDevices(service);
      return { services, characteristics, connected };
    },
    [deviceId, DATA_SERVICE] as const,
  );
  expect(table.services.map((s) => s.uuid)).toContain(DATA_SERVICE);
  expect(table.characteristics).toEqual([
    expect.objectContaining({
      uuid: DATA_CHARACTERISTIC,
      properties: expect.objectContaining({ notify: true }),
    }),
  ]);
  expect(table.connected.map((d) => d.deviceId)).toEqual([deviceId]);

  await bt.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Hooked).__states))
    .toEqual([
      { deviceId, connected: true },
      { deviceId, connected: false },
    ]);
}

test.use(launchWith('WebBluetooth,WebBluetoothNewPermissionsBackend'));

test('discovery chooses the emulated headband; the seam connects, lists its services and sees it go', async ({
  page,
  browser,
}) => {
  await chooseConnectAndLose(page, browser, true);
});

test('without permitted-device lookup the plugin chooser hands over the headband', async ({ baseURL }) => {
  // A browser of its own: launch options cannot differ between tests of one file.
  const browser = await chromium.launch(launchWith('WebBluetooth').launchOptions);
  try {
    const page = await (await browser.newContext({ baseURL })).newPage();
    await chooseConnectAndLose(page, browser, false);
  } finally {
    await browser.close();
  }
});
