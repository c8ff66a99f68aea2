/** Texts of the content screens that the built-in message table does not hold. */
import { addMessages, type ExtraMessages } from '../app/messages';

export const contentMessages: ExtraMessages = {
  'zh-Hans': {
    'content.track.unreadable': '无法读取曲目信息，请返回后重新选择',
    'content.list.empty': '暂无曲目',
  },
  'zh-Hant': {
    'content.track.unreadable': '無法讀取曲目資訊，請返回後重新選擇',
    'content.list.empty': '暫無曲目',
  },
  en: {
    'content.track.unreadable': 'This track could not be read. Go back and choose it again.',
    'content.list.empty': 'No tracks',
  },
};

addMessages(contentMessages);
