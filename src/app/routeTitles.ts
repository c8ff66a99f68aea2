/** The title bar texts of the route table in the three languages, keyed by their Chinese text. */
import { addLiterals } from './messages';

addLiterals([
  ['绘图', '繪圖', 'Live chart'],
  ['登录', '登錄', 'Log in'],
  ['注册', '註冊', 'Register'],
  ['推荐', '推薦', 'Recommendations'],
  ['脑健康智能报告', '腦健康智能報告', 'Brain health report'],
  ['解决方案', '解決方案', 'Solutions'],
  ['心理地图', '心理地圖', 'Mental map'],
  ['折线图', '折線圖', 'Line chart'],
  ['配对记忆训练', '配對記憶訓練', 'Pair memory training'],
  ['选择关卡', '選擇關卡', 'Choose a stage'],
  ['舒尔特方格', '舒爾特方格', 'Schulte grid'],
  ['舒尔特方格挑战', '舒爾特方格挑戰', 'Schulte grid challenge'],
  ['数字顺序记忆', '數字順序記憶', 'Number sequence memory'],
  ['配对记忆训练介绍', '配對記憶訓練介紹', 'About pair memory'],
  ['舒尔特方格介绍', '舒爾特方格介紹', 'About the Schulte grid'],
  ['数字顺序记忆介绍', '數字順序記憶介紹', 'About number sequence memory'],
  ['心情日历', '心情日曆', 'Mood calendar'],
  ['日记', '日記', 'Diary'],
  ['涂鸦', '塗鴉', 'Doodle'],
  ['商城', '商城', 'Shop'],
  ['个人资料', '個人資料', 'Personal info'],
  ['首页', '首頁', 'Home'],
  ['我的', '我的', 'Me'],
]);

/**
 * Screens that set their title bar from a message key when they load. The bar shows that key in
 * the current language, so a title set before a language change still follows it.
 */
export const SCREEN_TITLE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  'pages/memory/match': 'game.match.title',
  'pages/memory/stage-select': 'game.match.stage_select.title',
  'pages/memory/schulte_play_game': 'game.schulte.select_difficulty',
  'pages/memory/number_sequence': 'game.number_sequence.title',
  'pages/memory/match-intro': 'game.match.title',
  'pages/memory/schulte-intro': 'game.schulte.title',
  'pages/memory/number-sequence-intro': 'game.number_sequence.title',
});
