// The shop's fixed catalogue. The texts are Traditional Chinese content, not message keys: they
// go through the lookup like keys, which finds their Simplified Chinese and English texts in the
// shop's own table (shopTexts.ts) and shows them as they are in Traditional Chinese.

export interface ShopProduct {
  id: number;
  name: string;
  /** Price in yuan, shown after "¥". */
  price: number;
  /** The list picture, an asset of the app. */
  image: string;
  /** The carousel's pictures: three, each the list picture. */
  images: string[];
  detailDescription: string;
  features: string[];
}

function product(p: Omit<ShopProduct, 'images'>): ShopProduct {
  return Object.freeze({ ...p, images: [p.image, p.image, p.image] });
}

export const shopProducts: readonly ShopProduct[] = Object.freeze([
  product({
    id: 1,
    name: '綜合果蔬酵素粉',
    price: 128,
    image: '/static/sc5.jpg',
    detailDescription:
      '精選二十八種當季蔬菜與水果，經低溫長時間發酵製成細緻粉末，保留天然酵素與膳食纖維。每日一包以溫水沖泡，幫助消化順暢，讓忙碌的身體輕盈補給。',
    features: ['二十八種果蔬原料', '低溫發酵保留活性', '添加膳食纖維', '無添加蔗糖', '獨立小包隨身攜帶'],
  }),
  product({
    id: 2,
    name: '補體元氣膠囊',
    price: 198,
    image: '/static/sc1.jpg',
    detailDescription:
      '以人參、黃耆與多種維生素調配而成，為容易疲倦、作息不規律的族群提供日常營養補充。小巧膠囊易於吞服，早晚各一粒，穩定補充每日所需元氣。',
    features: ['人參黃耆複方', '添加維生素B群', '植物性膠囊殼', '早晚各一粒', '適合長期調理'],
  }),
  product({
    id: 3,
    name: '乳鐵蛋白營養粉',
    price: 258,
    image: '/static/sc2.jpg',
    detailDescription:
      '採用紐西蘭牧場乳源萃取的高純度乳鐵蛋白，搭配益生元與鋅，溫和支持日常防護力。細緻粉末無腥味，可直接入口或加入溫開水，全家大小皆適用。',
    features: ['高純度乳鐵蛋白', '紐西蘭優質乳源', '添加益生元與鋅', '溫和好入口', '全家適用'],
  }),
  product({
    id: 4,
    name: '護腎養元營養飲',
    price: 88,
    image: '/static/sc3.jpg',
    detailDescription:
      '以黑豆、山藥、枸杞與杜仲調配的低鈉營養飲品，口感溫潤不甜膩。每瓶獨立包裝，開瓶即飲，為久坐、熬夜的上班族提供溫和的日常調養。',
    features: ['黑豆山藥枸杞配方', '低鈉低糖', '開瓶即飲', '獨立瓶裝', '溫潤順口'],
  }),
  product({
    id: 5,
    name: '古法滴雞精',
    price: 168,
    image: '/static/sc4.jpg',
    detailDescription:
      '選用在地放養土雞，以古法隔水慢火蒸滴八小時，一滴一滴萃取精華，不加水、不加鹽。每包可溫熱後飲用，濃郁甘醇，是術後調養與日常補身的好選擇。',
    features: ['在地放養土雞', '古法蒸滴八小時', '不加水不加鹽', '富含胺基酸', '溫熱即飲'],
  }),
]);
