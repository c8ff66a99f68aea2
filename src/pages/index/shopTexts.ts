// The shop's products in Simplified Chinese and English. The products are written in Traditional
// Chinese and looked up by that text, so Traditional Chinese needs no table of its own.
import { addMessages } from '../../app/messages';

/** [Traditional (the product's own text), Simplified, English] */
const ROWS: readonly (readonly [string, string, string])[] = [
  ['綜合果蔬酵素粉', '综合果蔬酵素粉', 'Fruit and vegetable enzyme powder'],
  [
    '精選二十八種當季蔬菜與水果，經低溫長時間發酵製成細緻粉末，保留天然酵素與膳食纖維。每日一包以溫水沖泡，幫助消化順暢，讓忙碌的身體輕盈補給。',
    '精选二十八种当季蔬菜与水果，经低温长时间发酵制成细致粉末，保留天然酵素与膳食纤维。每日一包以温水冲泡，帮助消化顺畅，让忙碌的身体轻盈补给。',
    'Twenty-eight seasonal vegetables and fruits, slowly fermented at low temperature into a fine powder that keeps natural enzymes and dietary fibre. One sachet a day in warm water helps digestion and gives a busy body a light boost.',
  ],
  ['二十八種果蔬原料', '二十八种果蔬原料', 'Twenty-eight fruits and vegetables'],
  ['低溫發酵保留活性', '低温发酵保留活性', 'Low-temperature fermentation keeps it active'],
  ['添加膳食纖維', '添加膳食纤维', 'Added dietary fibre'],
  ['無添加蔗糖', '无添加蔗糖', 'No added sugar'],
  ['獨立小包隨身攜帶', '独立小包随身携带', 'Single sachets to carry along'],
  ['補體元氣膠囊', '补体元气胶囊', 'Vitality capsules'],
  [
    '以人參、黃耆與多種維生素調配而成，為容易疲倦、作息不規律的族群提供日常營養補充。小巧膠囊易於吞服，早晚各一粒，穩定補充每日所需元氣。',
    '以人参、黄耆与多种维生素调配而成，为容易疲倦、作息不规律的族群提供日常营养补充。小巧胶囊易于吞服，早晚各一粒，稳定补充每日所需元气。',
    'Ginseng, astragalus and several vitamins: a daily supplement for people who tire easily or keep irregular hours. The small capsules are easy to swallow; one in the morning and one at night keep your energy steady.',
  ],
  ['人參黃耆複方', '人参黄耆复方', 'Ginseng and astragalus blend'],
  ['添加維生素B群', '添加维生素B群', 'Added B vitamins'],
  ['植物性膠囊殼', '植物性胶囊壳', 'Plant-based capsule shell'],
  ['早晚各一粒', '早晚各一粒', 'One in the morning, one at night'],
  ['適合長期調理', '适合长期调理', 'Suited to long-term care'],
  ['乳鐵蛋白營養粉', '乳铁蛋白营养粉', 'Lactoferrin nutrition powder'],
  [
    '採用紐西蘭牧場乳源萃取的高純度乳鐵蛋白，搭配益生元與鋅，溫和支持日常防護力。細緻粉末無腥味，可直接入口或加入溫開水，全家大小皆適用。',
    '采用纽西兰牧场乳源萃取的高纯度乳铁蛋白，搭配益生元与锌，温和支持日常防护力。细致粉末无腥味，可直接入口或加入温开水，全家大小皆适用。',
    'High-purity lactoferrin from New Zealand pasture milk, with prebiotics and zinc, gently supports your everyday defences. The fine, odourless powder can be taken as it is or in warm water, for the whole family.',
  ],
  ['高純度乳鐵蛋白', '高纯度乳铁蛋白', 'High-purity lactoferrin'],
  ['紐西蘭優質乳源', '纽西兰优质乳源', 'Quality New Zealand milk'],
  ['添加益生元與鋅', '添加益生元与锌', 'Added prebiotics and zinc'],
  ['溫和好入口', '温和好入口', 'Mild and easy to take'],
  ['全家適用', '全家适用', 'For the whole family'],
  ['護腎養元營養飲', '护肾养元营养饮', 'Kidney care nutrition drink'],
  [
    '以黑豆、山藥、枸杞與杜仲調配的低鈉營養飲品，口感溫潤不甜膩。每瓶獨立包裝，開瓶即飲，為久坐、熬夜的上班族提供溫和的日常調養。',
    '以黑豆、山药、枸杞与杜仲调配的低钠营养饮品，口感温润不甜腻。每瓶独立包装，开瓶即饮，为久坐、熬夜的上班族提供温和的日常调养。',
    'A low-sodium drink of black beans, yam, goji and eucommia with a smooth, not too sweet taste. Each bottle is ready to drink: gentle daily care for office workers who sit long and stay up late.',
  ],
  ['黑豆山藥枸杞配方', '黑豆山药枸杞配方', 'Black bean, yam and goji recipe'],
  ['低鈉低糖', '低钠低糖', 'Low sodium, low sugar'],
  ['開瓶即飲', '开瓶即饮', 'Ready to drink'],
  ['獨立瓶裝', '独立瓶装', 'Single bottles'],
  ['溫潤順口', '温润顺口', 'Smooth taste'],
  ['古法滴雞精', '古法滴鸡精', 'Traditional chicken essence'],
  [
    '選用在地放養土雞，以古法隔水慢火蒸滴八小時，一滴一滴萃取精華，不加水、不加鹽。每包可溫熱後飲用，濃郁甘醇，是術後調養與日常補身的好選擇。',
    '选用在地放养土鸡，以古法隔水慢火蒸滴八小时，一滴一滴萃取精华，不加水、不加盐。每包可温热后饮用，浓郁甘醇，是术后调养与日常补身的好选择。',
    'Free-range local chickens, steamed slowly over water for eight hours the traditional way, drop by drop, with no water or salt added. Warm a sachet and drink: rich and mellow, good for recovery and everyday strength.',
  ],
  ['在地放養土雞', '在地放养土鸡', 'Free-range local chickens'],
  ['古法蒸滴八小時', '古法蒸滴八小时', 'Steamed eight hours the traditional way'],
  ['不加水不加鹽', '不加水不加盐', 'No water, no salt added'],
  ['富含胺基酸', '富含氨基酸', 'Rich in amino acids'],
  ['溫熱即飲', '温热即饮', 'Warm and drink'],
];

// Runs once as a side effect of importing this module, so the module has to be imported before the
// shop's texts can be looked up. The Traditional text is the key in both filled tables: '全家適用'
// leads to '全家适用' under 'zh-Hans' and to 'For the whole family' under `en`. A product text changed
// by a single character no longer matches its row, so edit both together. A row whose two Chinese
// texts are equal, such as '早晚各一粒', is still needed for its English. If a key occurs twice,
// `Object.fromEntries` keeps the last row.
addMessages({
  'zh-Hans': Object.fromEntries(ROWS.map(([hant, hans]) => [hant, hans])),
  'zh-Hant': {},
  en: Object.fromEntries(ROWS.map(([hant, , en]) => [hant, en])),
});
