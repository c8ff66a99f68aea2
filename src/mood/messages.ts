// Texts of the mood tools that the built-in table lacks.
import { addMessages, type ExtraMessages } from '../app/messages';

export const moodMessages: ExtraMessages = {
  'zh-Hans': {
    'doodle.saved.failed': '涂鸦保存失败',
    'doodle.deleted.failed': '涂鸦删除失败',
    'diary.images.full': '每篇日记最多 {count} 张图片',
    'diary.list.unreadable': '本地日记列表无法读取，已保留原数据',
  },
  'zh-Hant': {
    'doodle.saved.failed': '塗鴉保存失敗',
    'doodle.deleted.failed': '塗鴉刪除失敗',
    'diary.images.full': '每篇日記最多 {count} 張圖片',
    'diary.list.unreadable': '本地日記列表無法讀取，已保留原數據',
  },
  en: {
    'doodle.saved.failed': 'The doodle could not be saved',
    'doodle.deleted.failed': 'The doodle could not be deleted',
    'diary.images.full': 'At most {count} pictures per diary entry',
    'diary.list.unreadable': 'The saved diary list cannot be read; it is kept as it was',
  },
};

addMessages(moodMessages);
