import { addMessages, type ExtraMessages } from '../app/messages';

/** The note that tells the user practices are still waiting to reach the server. */
export const syncMessages: ExtraMessages = {
  'zh-Hans': {
    'sync.pending.practices': '{count} 次练习待上传',
    'sync.pending.data': '练习数据待上传',
    'sync.pending.signin': '登录后上传',
  },
  'zh-Hant': {
    'sync.pending.practices': '{count} 次練習待上傳',
    'sync.pending.data': '練習資料待上傳',
    'sync.pending.signin': '登入後上傳',
  },
  en: {
    'sync.pending.practices': '{count} practice(s) waiting to be sent',
    'sync.pending.data': 'Practice data waiting to be sent',
    'sync.pending.signin': 'sent after you sign in',
  },
};

addMessages(syncMessages);
