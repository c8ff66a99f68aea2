// Texts of the mood tools that the built-in table lacks.
import { addLiterals, addMessages, type ExtraMessages } from '../app/messages';

/**
 * The three languages carry the same seven keys, so a new key needs a text in each. The {count}
 * placeholder has to stay in every translation of the picture limit, or the number cannot be
 * shown.
 */
export const moodMessages: ExtraMessages = {
  'zh-Hans': {
    'doodle.saved.failed': '涂鸦保存失败',
    'doodle.saved.album_only': '涂鸦已存入相册，但未能保存到服务器',
    'doodle.deleted.failed': '涂鸦删除失败',
    'diary.images.full': '每篇日记最多 {count} 张图片',
    'diary.open.failed': '这篇日记无法打开',
    'diary.deleted.failed': '日记删除失败，请稍后再试',
    'doodle.open.failed': '这幅涂鸦无法打开',
  },
  'zh-Hant': {
    'doodle.saved.failed': '塗鴉保存失敗',
    'doodle.saved.album_only': '塗鴉已存入相簿，但未能保存到伺服器',
    'doodle.deleted.failed': '塗鴉刪除失敗',
    'diary.images.full': '每篇日記最多 {count} 張圖片',
    'diary.open.failed': '這篇日記無法打開',
    'diary.deleted.failed': '日記刪除失敗，請稍後再試',
    'doodle.open.failed': '這幅塗鴉無法打開',
  },
  en: {
    'doodle.saved.failed': 'The doodle could not be saved',
    'doodle.saved.album_only': 'The doodle is in your album but could not be saved to the server',
    'doodle.deleted.failed': 'The doodle could not be deleted',
    'diary.images.full': 'At most {count} pictures per diary entry',
    'diary.open.failed': 'This diary entry cannot be opened',
    'diary.deleted.failed': 'The diary entry could not be deleted; please try again later',
    'doodle.open.failed': 'This doodle cannot be opened',
  },
};

// Runs when the module is first imported, so the import must happen before one of these texts is
// looked up.
addMessages(moodMessages);

// Each row holds two Chinese texts and the English one; the Chinese pair is equal because these
// characters are the same in both scripts.
addLiterals([
  ['心情保存成功', '心情保存成功', 'Mood saved'],
  ['心情保存成功（本地）', '心情保存成功（本地）', 'Mood saved (on this phone)'],
]);
