/*
 * Supplies the words shown for the rain sound and the signal figures in Simplified Chinese,
 * Traditional Chinese and English, and hands them to the app's message table as a side effect of
 * being imported. The three languages carry the same keys, and the placeholders in braces match
 * from one language to the next, so a key or placeholder that is added or renamed has to change in
 * all three.
 */
import { addMessages, type ExtraMessages } from '../app/messages';

/**
 * Texts of the calm soundscape and the good-signal figures: the live screen's control and bar, the
 * report's figures and caution, the recommendation's caution and the my page's calm minutes.
 */
export const calmMessages: ExtraMessages = {
  'zh-Hans': {
    'calm.sound': '雨声',
    'calm.sound.on': '雨声已开启',
    'calm.sound.off': '雨声已关闭',
    'calm.follow.relax': '跟随放松',
    'calm.follow.focus': '跟随专注',
    'calm.signal.share': '信号良好 {share}%',
    'calm.good.signal': '信号良好 {good} / {total}',
    'calm.calm.time': '平静时长 {time}',
    'calm.birds': '鸟鸣 {count} 次',
    'calm.caution':
      '本次练习不到一半的时间信号良好，以下得分可能无法反映您的真实状态。请调整头环，让电极贴紧皮肤后再试。',
    'calm.week': '本周平静 {minutes} 分钟',
  },
  'zh-Hant': {
    'calm.sound': '雨聲',
    'calm.sound.on': '雨聲已開啟',
    'calm.sound.off': '雨聲已關閉',
    'calm.follow.relax': '跟隨放鬆',
    'calm.follow.focus': '跟隨專注',
    'calm.signal.share': '訊號良好 {share}%',
    'calm.good.signal': '訊號良好 {good} / {total}',
    'calm.calm.time': '平靜時長 {time}',
    'calm.birds': '鳥鳴 {count} 次',
    'calm.caution':
      '本次練習不到一半的時間訊號良好，以下分數可能無法反映您的真實狀態。請調整頭環，讓電極貼緊皮膚後再試。',
    'calm.week': '本週平靜 {minutes} 分鐘',
  },
  en: {
    'calm.sound': 'Rain',
    'calm.sound.on': 'Rain on',
    'calm.sound.off': 'Rain off',
    'calm.follow.relax': 'Follows calm',
    'calm.follow.focus': 'Follows focus',
    'calm.signal.share': 'Good signal {share}%',
    'calm.good.signal': 'good signal {good} of {total}',
    'calm.calm.time': 'calm time {time}',
    'calm.birds': 'birds {count}',
    'calm.caution':
      'Less than half of this practice had good signal: the scores below may not reflect your state. Adjust the headband so its sensors touch the skin, then try again.',
    'calm.week': 'calm minutes this week: {minutes}',
  },
};

// Runs once at module load, so a screen using these keys needs this module imported before it
// looks them up; nothing else here does the registering.
addMessages(calmMessages);
