// The practice entry's check of the connected headband: a lab-only headband cannot practise, so
// a practice is refused with a message instead of a running timer over empty charts.
import { addMessages, type ExtraMessages } from '../app/messages';
import type { BleDeviceInfo } from '../platform/bluetooth';
import { DEVICE_NAME_PREFIXES, canPractise } from '../headband/protocol';

export const practiceHeadbandMessages: ExtraMessages = {
  'zh-Hans': {
    'practice.headband.lab.only': '当前头环仅用于信号实验，不能用于练习，请连接练习头环',
  },
  'zh-Hant': {
    'practice.headband.lab.only': '目前頭環僅用於訊號實驗，不能用於練習，請連接練習頭環',
  },
  en: {
    'practice.headband.lab.only':
      'This headband is for the signal lab only and cannot be used for a practice. Connect a practice headband.',
  },
};

addMessages(practiceHeadbandMessages);

/**
 * True when headbands are connected but none of them can practise. No headband at all is not a
 * refusal: the live screen then offers to connect one.
 */
export function onlyLabHeadbands(connected: readonly BleDeviceInfo[]): boolean {
  const headbands = connected.filter(
    (d) => typeof d.name === 'string' && DEVICE_NAME_PREFIXES.some((p) => d.name?.startsWith(p)),
  );
  return headbands.length > 0 && !headbands.some((d) => canPractise(d.name));
}
