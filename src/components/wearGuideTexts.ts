/** The wearing guide's fixed Chinese texts in the three languages (it opens over the first screen). */
import { addLiterals } from '../app/messages';

// The call runs when this module is loaded, so the rows are registered by importing it. Each row
// gives Simplified Chinese, Traditional Chinese and English, in that order. The marks {link} and
// {inward} stand in all three texts of their row, though English moves {inward} to the end; their
// wording has rows of its own.
addLiterals([
  [
    '为你的每一次努力生成专属报告，{link}后即可开始记录，数据永不丢失。',
    '為你的每一次努力生成專屬報告，{link}後即可開始記錄，數據永不丟失。',
    'Every effort you make gets its own report: {link} to start recording, and your data is never lost.',
  ],
  ['登录/注册', '登錄/註冊', 'Log in / register'],
  [
    '恭喜您，从今天开始掌控大脑 ——1分钟缓解焦虑，7天改变状态，3个月重塑年轻态！',
    '恭喜您，從今天開始掌控大腦 ——1分鐘緩解焦慮，7天改變狀態，3個月重塑年輕態！',
    'Congratulations, from today you are in charge of your brain: 1 minute to ease anxiety, 7 days to change your state, 3 months to feel young again!',
  ],
  [
    '三个氧化银电极片{inward}紧贴前额皮肤。',
    '三個氧化銀電極片{inward}緊貼前額皮膚。',
    'Three silver oxide electrode pads should be in close contact with the forehead skin {inward}.',
  ],
  ['向内', '向內', 'inward'],
  ['使用说明（简化）', '使用說明（簡化）', 'Instructions (short)'],
  [
    '打开文档失败，请检查文件是否存在',
    '打開文檔失敗，請檢查文件是否存在',
    'The document could not be opened. Please check that the file exists.',
  ],
  [
    '打开图片失败，请检查文件是否存在',
    '打開圖片失敗，請檢查文件是否存在',
    'The picture could not be opened. Please check that the file exists.',
  ],
]);
