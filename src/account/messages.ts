/*
 * Supplies the account and report screens' wording in Simplified Chinese, Traditional Chinese and
 * English, and registers it as a side effect of being imported. Texts take one of two routes:
 * those with an id go through a table per language, while fixed Chinese texts go in as rows of
 * Simplified, Traditional and English wording, found by the first column. The table is exported as
 * well, so importing it just for its value also registers everything. Imports are evaluated before
 * this module's body, so the common texts module has run before either registration call.
 */
import { addLiterals, addMessages, type ExtraMessages } from '../app/messages';
import '../app/commonTexts';

/**
 * Texts of the account and report screens that the built-in table does not hold: the two save
 * failures it names without texts, the report's failed-request toast, and the account's own
 * deletion and export controls.
 */
export const accountMessages: ExtraMessages = {
  'zh-Hans': {
    'save.failed': '保存失败',
    'network.error': '网络错误，请稍后重试',
    'report.load.failed': '报告加载失败，请稍后重试',
    'recent.load.more': '加载更多',
    'account.data.title': '我的数据',
    'account.export': '导出我的数据',
    'account.export.csv': '导出脑电特征 (CSV)',
    'account.export.started': '已开始下载',
    'account.delete': '注销账号',
    'account.delete.desc':
      '注销后，账号及其全部报告、练习记录、脑电数据、心情、日记、涂鸦和上传的图片将被永久删除。',
    'account.delete.password': '请输入当前密码以确认',
    'account.delete.confirm.title': '确认注销账号',
    'account.delete.confirm.text': '此操作无法撤销，确定要永久删除账号和全部数据吗？',
    'account.delete.confirm.ok': '永久删除',
    'account.delete.cancel': '取消',
    'account.delete.done': '账号已注销',
    'account.delete.failed': '注销失败，请稍后重试',
  },
  'zh-Hant': {
    'save.failed': '儲存失敗',
    'network.error': '網路錯誤，請稍後重試',
    'report.load.failed': '報告載入失敗，請稍後重試',
    'recent.load.more': '載入更多',
    'account.data.title': '我的資料',
    'account.export': '匯出我的資料',
    'account.export.csv': '匯出腦電特徵 (CSV)',
    'account.export.started': '已開始下載',
    'account.delete': '註銷帳號',
    'account.delete.desc':
      '註銷後，帳號及其全部報告、練習記錄、腦電資料、心情、日記、塗鴉和上傳的圖片將被永久刪除。',
    'account.delete.password': '請輸入目前密碼以確認',
    'account.delete.confirm.title': '確認註銷帳號',
    'account.delete.confirm.text': '此操作無法復原，確定要永久刪除帳號和全部資料嗎？',
    'account.delete.confirm.ok': '永久刪除',
    'account.delete.cancel': '取消',
    'account.delete.done': '帳號已註銷',
    'account.delete.failed': '註銷失敗，請稍後重試',
  },
  en: {
    'save.failed': 'Could not save',
    'network.error': 'Network error, please try again',
    'report.load.failed': 'Could not load the report, please try again',
    'recent.load.more': 'Load more',
    'account.data.title': 'My data',
    'account.export': 'Export my data',
    'account.export.csv': 'Export EEG features (CSV)',
    'account.export.started': 'Download started',
    'account.delete': 'Delete account',
    'account.delete.desc':
      'Deleting removes the account with all its reports, practice records, EEG data, moods, diaries, doodles and uploaded pictures, for good.',
    'account.delete.password': 'Enter your current password to confirm',
    'account.delete.confirm.title': 'Delete the account?',
    'account.delete.confirm.text': 'This cannot be undone. Delete the account and all its data for good?',
    'account.delete.confirm.ok': 'Delete for good',
    'account.delete.cancel': 'Cancel',
    'account.delete.done': 'Account deleted',
    'account.delete.failed': 'Could not delete the account, please try again',
  },
};

// The three language tables hold the same 17 keys, so a new key needs an entry in each. In the
// rows below, the Simplified column is the lookup key and must match the screen's text character
// for character: '未登录' and '未知用户' are also the names that user.ts puts into user records, and
// rewording one side alone would lose the translation. Placeholders such as {days}, {minutes} and
// {coins} must be spelled alike in all three columns of a row, because the wording around them
// changes with the language but the names to fill in do not.
addMessages(accountMessages);

// The account screens' fixed Chinese texts, keyed by their Simplified wording.
addLiterals([
  ['未登录', '未登錄', 'Not logged in'],
  ['未知用户', '未知用戶', 'Unknown user'],
  ['ID：{name}', 'ID：{name}', 'ID: {name}'],
  ['头像', '頭像', 'Avatar'],
  ['退出登录', '退出登錄', 'Log out'],
  ['确定要退出登录吗？', '確定要退出登錄嗎？', 'Do you want to log out?'],
  ['退出登录成功', '退出登錄成功', 'Logged out'],
  [
    '恭喜您！你已连续登录 {days} 天，深度正念时长{minutes}分钟，累计赚取 {coins} 心流币！每日通关15分钟，可累计"焦虑抗性+20%"，情绪加载速度提升1.8倍～',
    '恭喜您！你已連續登錄 {days} 天，深度正念時長{minutes}分鐘，累計賺取 {coins} 心流幣！每日通關15分鐘，可累計"焦慮抗性+20%"，情緒加載速度提升1.8倍～',
    'Congratulations! You have logged in {days} days in a row, practised deep mindfulness for {minutes} minutes and earned {coins} flow coins! 15 minutes a day adds "anxiety resistance +20%" and makes your mood load 1.8 times faster~',
  ],
  [
    '（连续30天达成，可得额外奖励币🏆）',
    '（連續30天達成，可得額外獎勵幣🏆）',
    '(Keep it up for 30 days in a row for bonus coins🏆)',
  ],
  ['上传中...', '上傳中...', 'Uploading...'],
  ['上传成功', '上傳成功', 'Uploaded'],
  ['上传失败', '上傳失敗', 'Upload failed'],
  ['获取脑健康报告失败', '獲取腦健康報告失敗', 'The brain health reports could not be loaded'],
  ['测试报告生成成功', '測試報告生成成功', 'Test report created'],
  ['生成测试报告失败', '生成測試報告失敗', 'The test report could not be created'],
]);
