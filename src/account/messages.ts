import { addMessages, type ExtraMessages } from '../app/messages';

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

addMessages(accountMessages);
