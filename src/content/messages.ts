/** Texts of the content screens that the built-in message table does not hold. */
import {
  MessageTable,
  addLiterals,
  addMessages,
  onLanguageLoaded,
  type ExtraMessages,
} from '../app/messages';
import '../app/commonTexts';
import { ContentCatalogue, trackFileName } from './catalogue';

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

// The content screens' fixed Chinese texts, keyed by their Simplified wording.
addLiterals([
  ['无设备', '無設備', 'No headband'],
  ['有设备', '有設備', 'With headband'],
  ['快速调节（待接入）', '快速調節（待接入）', 'Quick adjustment (coming soon)'],
  [
    '游戏主题：可在这里跳转游戏列表页',
    '遊戲主題：可在這裡跳轉遊戲列表頁',
    'Games: the game list will open from here',
  ],
  ['收藏', '收藏', 'Favourite'],
  ['已取消收藏', '已取消收藏', 'Removed from favourites'],
  ['已添加到收藏', '已添加到收藏', 'Added to favourites'],
  // Videos: the list's built-in texts for keys the table has no text for, and the player.
  ['全部视频', '全部視頻', 'All videos'],
  ['视频地址不存在', '視頻地址不存在', 'This video has no address'],
  ['视频播放', '視頻播放', 'Video'],
  ['高山攀登场景', '高山攀登場景', 'Mountain climbing scenery'],
  ['大海风景视频', '大海風景視頻', 'Sea scenery video'],
  ['流水瀑布视频', '流水瀑布視頻', 'Waterfall video'],
  ['大海放松视频', '大海放鬆視頻', 'Relaxing sea video'],
  ['冥想场景视频', '冥想場景視頻', 'Meditation scenery video'],
  ['湖泊', '湖泊', 'Lake'],
  ['绿树', '綠樹', 'Green trees'],
  ['日出', '日出', 'Sunrise'],
  ['水面落日', '水面落日', 'Sunset over water'],
  ['晚霞云', '晚霞雲', 'Evening clouds'],
  ['雪松树', '雪松樹', 'Cedar trees'],
  ['樱花', '櫻花', 'Cherry blossom'],
  ['云朵', '雲朵', 'Clouds'],
  [
    '宁静的自然场景帮助您进入深度冥想状态',
    '寧靜的自然場景幫助您進入深度冥想狀態',
    'Peaceful nature scenes help you into deep meditation',
  ],
  ['高山', '高山', 'mountain'],
  ['大海', '大海', 'sea'],
  ['竖版', '豎版', 'vertical'],
  ['流水', '流水', 'water'],
  ['专注场景', '專注場景', 'Focus scene'],
  ['放松场景', '放鬆場景', 'Relaxation scene'],
  ['心流场景', '心流場景', 'Flow scene'],
  ['减压场景', '減壓場景', 'Stress relief scene'],
  ['缓解疲劳', '緩解疲勞', 'Fatigue relief'],
  ['冥想场景', '冥想場景', 'Meditation scene'],
  [
    '自然风景视频缓冲较慢，请稍候…',
    '自然風景視頻緩衝較慢，請稍候…',
    'Nature videos buffer slowly, please wait…',
  ],
  ['正在加载视频…', '正在加載視頻…', 'Loading the video…'],
  ['视频加载失败', '視頻加載失敗', 'The video failed to load'],
  ['重试', '重試', 'Retry'],
  ['换源', '換源', 'Other source'],
  ['聆听声音', '聆聽聲音', 'Listening to Sounds'],
]);

/**
 * A track is named by its file, which is the Simplified Chinese text of its name key: that name
 * reads in every language as the key's text does. The built-in tables arrive one language at a
 * time, so each language's names are filled in when its table does.
 */
const trackNames = { 'zh-Hans': {}, 'zh-Hant': {}, en: {} } as Record<string, Record<string, string>>;
addMessages(trackNames as ExtraMessages);

function fillTrackNames(lang: string): void {
  const names = trackNames[lang];
  if (!names) return;
  for (const track of ContentCatalogue.flatMap((c) => c.children)) {
    const file = trackFileName(track.Mp3);
    if (lang === 'zh-Hans') {
      names[file] = file;
      continue;
    }
    const entry = MessageTable[lang]?.[track.name] ?? MessageTable['zh-Hant']?.[track.name];
    if (typeof entry === 'string' && entry !== '') names[file] = entry;
  }
}
fillTrackNames('zh-Hans');
for (const lang of Object.keys(MessageTable)) fillTrackNames(lang);
onLanguageLoaded(fillTrackNames);
