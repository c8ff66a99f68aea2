// The headband the app was last connected to. A reload or a killed app ends the link (a browser
// keeps no connection across a reload), so at the next start the user is told to connect again
// instead of finding out on empty charts.
import { addMessages, translate, type ExtraMessages } from '../app/messages';
import { createLogger } from '../app/log';
import type { LocalStore } from '../platform/store';
import type { Ble } from '../platform/bluetooth';
import type { Ui } from '../platform/ui';
import { DATA_SERVICE_ID, VENDOR_SERVICE_ID } from './protocol';

const log = createLogger('headband/inUse');

export const HEADBAND_IN_USE_KEY = 'headbandInUse';

export const headbandInUseMessages: ExtraMessages = {
  'zh-Hans': { 'headband.connect.again': '头环连接已断开，请重新连接头环' },
  'zh-Hant': { 'headband.connect.again': '頭環連線已中斷，請重新連接頭環' },
  en: { 'headband.connect.again': 'The headband is no longer connected. Please connect it again.' },
};

addMessages(headbandInUseMessages);

/** A headband was connected (or picked up): kept until the next start has looked at it. */
export function rememberHeadband(store: LocalStore, deviceId: string): void {
  try {
    store.set(HEADBAND_IN_USE_KEY, deviceId);
  } catch (err) {
    log.warn('the headband in use cannot be kept:', err);
  }
}

/**
 * At start: when the last run ended with a headband connected and it is not connected now, says
 * so once. Gives whether it did. A headband still connected (a native shell may keep the link
 * while its web view reloads) is picked up by the screens as before.
 */
export async function tellHeadbandLost(deps: {
  store: LocalStore;
  ble: Pick<Ble, 'getConnectedDevices'>;
  ui: Pick<Ui, 'toast'>;
}): Promise<boolean> {
  let last: unknown;
  try {
    last = deps.store.get(HEADBAND_IN_USE_KEY);
    deps.store.remove(HEADBAND_IN_USE_KEY);
  } catch (err) {
    log.warn('the headband in use cannot be read:', err);
    return false;
  }
  if (typeof last !== 'string' || last === '') return false;
  for (const service of [DATA_SERVICE_ID, VENDOR_SERVICE_ID]) {
    const devices = await deps.ble.getConnectedDevices(service).catch((err: unknown) => {
      log.warn('listing connected devices failed:', service, err);
      return [];
    });
    if (devices.some((d) => d.deviceId === last)) {
      rememberHeadband(deps.store, last);
      return false;
    }
  }
  deps.ui.toast({ title: translate('headband.connect.again'), icon: 'none', duration: 3000 });
  return true;
}
