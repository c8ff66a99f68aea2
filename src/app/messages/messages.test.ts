/*
 * Pins the contents of the three message tables and the behaviour of the lookup that reads them.
 * The constants hold the expected data; the first group of tests compares them with the tables
 * directly, and the second goes through setCurrentLanguage and translate. The current language is
 * state shared by the second group, so it is set back to Simplified Chinese after each of those
 * tests. Adding or removing a key means updating the counts, and also PARTIAL when only some of
 * the languages hold it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import en from './en';
import {
  currentLanguage,
  MessageTable,
  setCurrentLanguage,
  startupLanguage,
  translate,
  type LanguageCode,
  type MessageGroup,
} from './index';
import zhHans from './zh-Hans';
import zhHant from './zh-Hant';

/**
 * The Record type makes the compiler demand a table for each LanguageCode. These are the same
 * objects the lookup reads, which the nested-group test relies on when it puts a group into en.
 */
const tables: Record<LanguageCode, MessageGroup> = { 'zh-Hans': zhHans, 'zh-Hant': zhHant, en };
/**
 * Only top-level keys are collected, so a nested group would count as one key. That suits the flat
 * tables and makes the sizes below plain key counts.
 */
const held = (code: LanguageCode) => new Set(Object.keys(tables[code]));
/**
 * Spreading into a new array leaves the caller's list in its own order, since sort works in place.
 * Comparing sorted copies makes the order of keys in tables and constants irrelevant.
 */
const sorted = (keys: Iterable<string>) => [...keys].sort();

/**
 * The 18 suffixes become full keys, for example 'rules' turns into
 * 'game.number_sequence.intro.rules'. Traditional Chinese and English hold them and Simplified
 * does not, so in Simplified they show the Traditional text.
 */
const NUMBER_SEQUENCE_INTRO = [
  'rules',
  'rule_1',
  'rule_2',
  'rule_3',
  'rule_4',
  'tips',
  'tip_1',
  'tip_2',
  'tip_3',
  'tip_4',
  'difficulty',
  'level_easy',
  'easy_desc',
  'level_medium',
  'medium_desc',
  'level_hard',
  'hard_desc',
  'back_to_home',
].map((k) => `game.number_sequence.intro.${k}`);

// Keys that not every language holds, by the languages that do.
const PARTIAL: Record<string, string[]> = {
  'zh-Hans': [
    'view.recommendation',
    'video.solution',
    'click.download',
    'device.status',
    'connection.status',
    'connected',
    'disconnected',
    'battery.level',
    'connect',
    'disconnect',
    'connect.successfully',
    'connection.failed',
    'disconnected.successfully',
    'disconnection.failed',
    'wear.guide.got.it',
    'detection.timer',
    'start',
    'pause',
    'reset',
  ],
  'zh-Hans+en': [
    'solution.title',
    'solution.anxiety.content',
    'solution.focus.content',
    'solution.relax.content',
    'solution.flow.content',
    'solution.stress.content',
    'solution.fatigue.content',
    'start.practice',
    'game.match.intro.select.stage',
  ],
  'zh-Hans+zh-Hant': [
    'detection.ongoing',
    'detection.view',
    'detection.no.ongoing',
    'start.detection',
    'detection.completed.viewReport',
    'garden.quick',
    'garden.view.all.quick',
    'garden.view.all.games',
    'garden.view.all.doodle',
  ],
  'zh-Hant+en': [
    'no.practice.report',
    'practice.report',
    'focus.degree',
    'no.practice.reports',
    'series.course.intro',
    'real.time.data.monitoring',
    'start.update',
    'stop.update',
    'clear.data',
    'analysis.other',
    'test.report.generated.success',
    'test.report.generated.failed',
    'network.error.retry',
    'sleep.item12.name',
    'sleep.item12.content',
    'recommendation.title',
    'recommendation.based.on.brain.data',
    'recommendation.current.data',
    'recommendation.reason',
    'recommendation.excellent.no.need',
    'recommendation.keep.up.good.work',
    ...NUMBER_SEQUENCE_INTRO,
    'game.number_sequence.start_challenge',
  ],
};

// Screens use these keys and supply their own text, so no table may hold them.
const UNHELD = [
  'doodle.saved.failed',
  'doodle.deleted.failed',
  'video.no.videos',
  'garden.all.videos',
  'video.tag.mountain',
  'video.tag.sea',
  'video.tag.vertical',
  'video.tag.water',
  ...['focus', 'relax', 'flow', 'stress', 'fatigue', 'meditation'].flatMap((k) => [
    `video.${k}.title`,
    `video.scene.${k}`,
  ]),
  'video.meditation.description',
  'radar.current.state',
  'radar.normal.range',
  'network.error',
  'save.failed',
];

// The only texts with placeholders, and the placeholder each holds.
const PLACEHOLDERS: Record<string, string> = {
  'game.match.stage': '{number}',
  'game.match.stage_completed_title': '{number}',
  'game.match.toast.stage_completed': '{number}',
  'game.match.pairs': '{count}',
  'game.match.total_pairs': '{count}',
  'game.number_sequence.level': '{number}',
  'game.number_sequence.passed_levels': '{count}',
  'focus.label': '{value}',
  'relax.label': '{value}',
  'flow.label': '{value}',
  'fatigue.label': '{value}',
  'anxiety.label': '{value}',
  'stress.label': '{value}',
};

/**
 * Each row is the key, then the Simplified, Traditional and English text, in the order the test
 * destructures them. The rows cover the 13 keys in PLACEHOLDERS and the two keys that contain the
 * display title, so a change to one of those texts has to be made here too.
 */
const TELLING: [string, string, string, string][] = [
  ['app.title', 'Osmira', 'Osmira', 'Osmira'],
  ['welcome.message', '您好，我是您的Osmira！', '您好，我是您的Osmira！', "Hello, I'm your Osmira!"],
  ['game.match.stage', '第{number}关', '第{number}關', 'Stage {number}'],
  [
    'game.match.stage_completed_title',
    '第{number}关完成！',
    '第{number}關完成！',
    'Stage {number} completed!',
  ],
  [
    'game.match.toast.stage_completed',
    '第{number}关完成！进入下一关',
    '第{number}關完成！進入下一關',
    'Stage {number} completed! Proceeding to next stage',
  ],
  ['game.match.pairs', '配对{count}对', '配對{count}對', '{count} Pairs'],
  ['game.match.total_pairs', '共{count}对', '共{count}對', 'Total {count} Pairs'],
  ['game.number_sequence.level', '第{number}关', '第{number}關', 'Level {number}'],
  [
    'game.number_sequence.passed_levels',
    '您的通关数量：{count} 关',
    '您的通關數量：{count} 關',
    'Number of levels passed: {count}',
  ],
  ['focus.label', '专注度: {value}', '專注度: {value}', 'Focus: {value}'],
  ['relax.label', '放松: {value}', '放鬆: {value}', 'Relaxation: {value}'],
  ['flow.label', '心流: {value}', '心流: {value}', 'Flow: {value}'],
  ['fatigue.label', '疲劳: {value}', '疲勞: {value}', 'Fatigue: {value}'],
  ['anxiety.label', '焦虑: {value}', '焦慮: {value}', 'Anxiety: {value}'],
  ['stress.label', '压力: {value}', '壓力: {value}', 'Stress: {value}'],
];

// Simplified texts that screens show as they stand.
const QUOTED_ZH_HANS: [string, string][] = [
  ['account', '账号'],
  ['add.emoji', '添加表情'],
  ['add.image', '添加图片'],
  ['already.have.account', '已经有账号？'],
  ['analysis.anxiety', '焦虑指数分析'],
  ['analysis.fatigue', '疲劳指数分析'],
  ['analysis.flow', '心流指数分析'],
  ['analysis.focus', '专注度指数分析'],
  ['analysis.relax', '放松度指数分析'],
  ['analysis.stress', '压力指数分析'],
  ['anxiety', '焦虑'],
  ['anxiety.label', '焦虑: {value}'],
  ['app.title', 'Osmira'],
  ['background.music', '背景音乐'],
  ['beginner', '初心者'],
  ['best.mindfulness', '累计正念（天）'],
  ['brain.health.radar', '脑健康雷达图'],
  ['brave.quote', '勇敢去面对生活'],
  ['brush', '画笔'],
  ['brush.color', '画笔颜色'],
  ['brush.size', '画笔大小'],
  ['buy.now', '立即购买'],
  ['buying.in.development', '购买功能开发中'],
  ['cancel.config', '取消'],
  ['clear', '清空'],
  ['comprehensive.suggestions', '综合状态整合建议'],
  ['congrats.sleep', '恭喜你完成漂流入眠'],
  ['connect.device', '连接设备'],
  ['core.indicators', '核心指标解读'],
  ['day', '日'],
  ['deep.relaxation.duration', '完成正念（次）'],
  ['detailed.analysis', '分项详细解读与建议'],
  ['details', '详情'],
  ['detection.no.ongoing', '还未有正在进行的检测，请开始检测'],
  ['detection.ongoing', '三分钟检测进行中，请完成当前检测后再尝试'],
  ['detection.view', '查看检测'],
  ['device.not.configured', '设备未配置'],
  ['diary', '日记'],
  ['diary.deleted.success', '日记删除成功'],
  ['diary.list', '日记列表'],
  ['diary.saved.local', '日记保存成功（本地）'],
  ['diary.saved.success', '日记保存成功'],
  ['directory', '目录'],
  ['doodle', '涂鸦'],
  ['doodle.deleted.success', '涂鸦删除成功'],
  ['doodle.list', '涂鸦列表'],
  ['doodle.saved.success', '涂鸦保存成功'],
  ['doodle.untitled', '无标题'],
  ['emoji.added.success', '表情添加成功'],
  ['emoji.angry', '生气'],
  ['emoji.anxious', '烦躁'],
  ['emoji.cry', '哭'],
  ['emoji.happy', '开心'],
  ['emoji.hungry', '有点饿'],
  ['emoji.sad', '失落'],
  ['emoji.speechless', '无语'],
  ['emoji.stickers', '表情贴纸'],
  ['emoji.unhappy', '不开心'],
  ['empty.report', '报告不存在或已过期'],
  ['enter.doodle.title', '输入涂鸦标题...'],
  ['enter.nickname', '请输入昵称'],
  ['enter.password', '请输入密码'],
  ['enter.phone', '请输入手机号'],
  ['enter.region', '请输入地区'],
  ['enter.shipping.address', '请输入收货地址'],
  ['eraser', '橡皮擦'],
  ['fatigue', '疲劳度'],
  ['fatigue.label', '疲劳: {value}'],
  ['female', '女'],
  ['flow', '心流'],
  ['flow.label', '心流: {value}'],
  ['focus', '专注度'],
  ['focus.label', '专注度: {value}'],
  ['game.item1.name', '专注力游戏'],
  ['game.item2.name', '放松游戏'],
  ['game.item3.name', '心流游戏'],
  ['game.match.back_to_intro', '返回介绍页面'],
  ['game.match.congrats', '恭喜你！'],
  ['game.match.correct_pairs', '正确配对'],
  ['game.match.countdown', '倒计时'],
  ['game.match.difficulty.pair', '配对模式'],
  ['game.match.difficulty.triple', '三元组模式'],
  ['game.match.intro.back_to_home', '返回主页'],
  ['game.match.moves', '步数'],
  ['game.match.next_stage', '进入下一关'],
  ['game.match.pairs', '配对{count}对'],
  ['game.match.phase', '阶段'],
  ['game.match.phase.done', '已完成'],
  ['game.match.phase.idle', '未开始'],
  ['game.match.phase.play', '配对中'],
  ['game.match.phase.preview', '记忆中'],
  ['game.match.progress', '进度'],
  ['game.match.restart', '重新开始'],
  ['game.match.stage', '第{number}关'],
  ['game.match.stage_completed_title', '第{number}关完成！'],
  ['game.match.stage_info', '关卡信息'],
  ['game.match.stage_select.completed', '已完成'],
  ['game.match.stage_select.locked', '未解锁'],
  ['game.match.stage_select.select_stage_first', '请先选择关卡'],
  ['game.match.stage_select.stage_locked', '该关卡尚未解锁'],
  ['game.match.stage_select.title', '选择关卡'],
  ['game.match.stage_select.unlocked', '已解锁'],
  ['game.match.stage_target', '本关目标'],
  ['game.match.start_challenge', '开始挑战'],
  ['game.match.time_used', '用时'],
  ['game.match.title', '配对记忆训练'],
  ['game.match.toast.grid_too_small', '网格太小，无法容纳所有卡牌'],
  ['game.match.toast.stage_completed', '第{number}关完成！进入下一关'],
  ['game.match.total_pairs', '共{count}对'],
  ['game.number_sequence.back_to_menu', '返回游戏菜单'],
  ['game.number_sequence.errors', '错误次数'],
  ['game.number_sequence.level', '第{number}关'],
  ['game.number_sequence.passed_levels', '您的通关数量：{count} 关'],
  ['game.number_sequence.play_again', '再玩一次'],
  ['game.number_sequence.seconds', '秒'],
  ['game.number_sequence.title', '数字顺序记忆'],
  ['game.schulte.difficulty.easy', '初级'],
  ['game.schulte.difficulty.hard', '高级'],
  ['game.schulte.difficulty.mid', '中级'],
  ['game.schulte.instructions', '使用介绍'],
  ['game.schulte.intro.back_to_home', '返回主页'],
  ['game.schulte.select_difficulty', '选择难度'],
  ['game.schulte.start_challenge', '开始挑战'],
  ['game.schulte.tips', '记忆技巧'],
  ['game.schulte.title', '舒尔特方格'],
  ['game.schulte.toast.locked', '该难度未解锁'],
  ['garden.audiobook', '有声书花园'],
  ['garden.doodle', '涂鸦花园'],
  ['garden.games', '游戏花园'],
  ['garden.music', '音乐花园'],
  ['garden.quick', '快速调节'],
  ['garden.video', '影片花园'],
  ['garden.view.all.doodle', '查看涂鸦'],
  ['garden.view.all.games', '查看全部游戏'],
  ['garden.view.all.quick', '进入'],
  ['garden.view.all.videos', '查看全部视频'],
  ['generate.test.report', '生成测试报告'],
  ['go.back', '返回上一页'],
  ['go.to.config', '去配置'],
  ['history.records', '历史解析记录'],
  ['indicator.anxiety', '焦虑'],
  ['indicator.fatigue', '疲劳'],
  ['indicator.flow', '心流'],
  ['indicator.focus', '专注度'],
  ['indicator.relax', '放松度'],
  ['indicator.stress', '压力指数'],
  ['intelligent.analysis', '智能分析'],
  ['intelligent.report.title', '📊 脑机头环心理状态智能分析报告'],
  ['introduction', '简介：'],
  ['judge.high', '偏高'],
  ['judge.low', '偏低'],
  ['judge.normal', '正常'],
  ['listen.sound', '2、聆听声音'],
  ['loading', '加载中...'],
  ['loading.report', '加载中...'],
  ['login.btn', '登录'],
  ['login.failed', '登录失败，请检查账号和密码'],
  ['login.now', '立即登录'],
  ['login.success', '登录成功'],
  ['login.title', '登录'],
  ['male', '男'],
  ['minutes', '分钟'],
  ['month', '月'],
  ['mood.angry', '生气'],
  ['mood.calendar', '心情日历'],
  ['mood.calm', '平静'],
  ['mood.excited', '兴奋'],
  ['mood.happy', '开心'],
  ['mood.note', '心情笔记：'],
  ['mood.sad', '难过'],
  ['mood.worried', '担忧'],
  ['nickname', '昵称'],
  ['no.account', '还没有账号？'],
  ['no.data.notice', '当前页面尚未接入真实数据，如需返回请点击下方按钮。'],
  ['no.reports.default', '暂无报告数据'],
  ['no.saved.diary', '暂无保存的日记'],
  ['no.saved.doodle', '暂无保存的涂鸦'],
  ['no.title', '无标题'],
  ['no.undo.operation', '没有可撤回的操作'],
  ['not.logged.in', '未登录'],
  ['other', '其他'],
  ['parse.details', '解析详情'],
  ['parse.view', '解析视图（预留）'],
  ['password', '密码'],
  ['password.too.short', '密码长度不能少于6位'],
  ['personal.info', '个人资料'],
  ['phone', '手机号'],
  ['placeholder.page', '待接入数据处理逻辑，当前显示为占位页面。'],
  ['please.enter.account', '请输入账号'],
  ['please.enter.diary', '请输入日记内容'],
  ['please.enter.nickname', '请输入昵称'],
  ['please.enter.password', '请输入密码'],
  ['please.fill.in.complete.info', '请填写完整信息'],
  ['please.select.date.mood', '请选择日期和心情'],
  ['product.details', '商品详情'],
  ['product.features', '产品特点'],
  ['radar.help', '点击图例可切换指标显示'],
  ['recent.practice', '最近练习'],
  ['recommendation.fatigue', '缓解疲劳音乐'],
  ['recommendation.flow', '心流音乐'],
  ['recommendation.focus', '专注力音乐'],
  ['recommendation.meditation', '冥想音乐'],
  ['recommendation.relax', '放松音乐'],
  ['recommendation.stress', '减压音乐'],
  ['region', '地区'],
  ['register.btn', '注册'],
  ['register.failed', '注册失败，请稍后重试'],
  ['register.now', '立即注册'],
  ['register.success', '注册成功'],
  ['register.title', '注册'],
  ['relax', '放松度'],
  ['relax.label', '放松: {value}'],
  ['report.analysis.title', '脑健康智能分析报告'],
  ['report.date', '报告日期'],
  ['report.title', '脑健康智能报告'],
  ['report.trend', '报告趋势'],
  ['save.changes', '保存修改'],
  ['save.diary', '保存日记'],
  ['save.mood', '保存心情'],
  ['save.success', '保存成功'],
  ['selected.date', '选择日期：'],
  ['shipping.address', '收货地址'],
  ['start.detection', '开始检测'],
  ['status.excellent', '优秀'],
  ['status.good', '良好'],
  ['status.needs.attention', '需关注'],
  ['status.needs.improvement', '需提升'],
  ['status.needs.intervention', '需干预'],
  ['status.normal', '正常'],
  ['stress.label', '压力: {value}'],
  ['stress.reduction.index', '正念时长（总）'],
  ['tab.home', '首页'],
  ['tab.my', '我的'],
  ['table.header.avg', '平均值'],
  ['table.header.indicator', '指标'],
  ['table.header.judge', '判断'],
  ['table.header.max', '最大值'],
  ['table.header.min', '最小值'],
  ['table.header.normal', '正常范围'],
  ['three.minute.test', '三分钟检测'],
  ['today', '今日'],
  ['today.mood', '今日心情：'],
  ['under.construction', '该页面用于展示更多数据分析能力，目前仍在建设中。'],
  ['undo', '撤回'],
  ['view.solution', '查看解决方案'],
  ['welcome.message', '您好，我是您的Osmira！'],
  ['year', '年'],
];

// Every track file name the recommendation sizes by; track titles read as these names.
const TRACK_FILES =
  `417Hz纯音乐专享 963Hz纯音乐专享 888Hz纯音乐专享 396Hz纯音乐专享 528Hz纯音乐专享 432Hz纯音乐专享
  学生减压-考前放松冥想 学生减压-课前提神冥想 学生减压-课间休息冥想
  做情绪的主人-深度觉察负面情绪 做情绪的主人-每一种情绪都值得你去爱 做情绪的主人-每一种情绪都不要去批判
  做情绪的主人-观呼吸和观情绪 做情绪的主人-释放被压抑的情绪
  21天进阶冥想-心猿意马 21天进阶冥想-聆听声音 21天进阶冥想-提示呼吸法 21天进阶冥想-慈悲心 21天进阶冥想-直面情绪
  21天进阶冥想-情绪 21天进阶冥想-质疑自己的念头 21天进阶冥想-摆脱思绪的困扰 21天进阶冥想-顺其自然
  21天进阶冥想-静观 21天进阶冥想-接纳 21天进阶冥想-不评判的心 21天进阶冥想-只专注做一件事 21天进阶冥想-放下
  21天进阶冥想-避免自动反应模式 21天进阶冥想-不忘初心 21天进阶冥想-贪念与嗔念 21天进阶冥想-无常
  21天进阶冥想-坚持下去 21天进阶冥想-找到平衡 21天进阶冥想-冥想与生活
  7天舒眠冥想-睡前准备 7天舒眠冥想-良好睡眠的思考模式 7天舒眠冥想-放松身体 7天舒眠冥想-学会放下
  7天舒眠冥想-开启良好睡眠 7天舒眠冥想-无反应练习 7天舒眠冥想-消除焦虑
  睡眠纯音乐-风铃 睡眠纯音乐-薄雾 睡眠纯音乐-清新空气 睡眠纯音乐-渐入梦境
  1分钟快速放松 1分钟快速缓解焦虑 1分钟快速专注 1分钟快速缓解疲劳 1分钟快速减压 1分钟快速进入心流`.split(
    /\s+/,
  );

/**
 * Each entry is a key family, its first item number and how many items follow from there, not the
 * last number. ['sleep', 2, 11] therefore means item2 to item12. The counts add up to 53 tracks:
 * 21 + 11 + 5 + 3 + 7 + 6.
 */
const TRACK_FAMILIES: [string, number, number][] = [
  ['mediation', 1, 21],
  ['sleep', 2, 11],
  ['emotion', 1, 5],
  ['student', 1, 3],
  ['comfort', 1, 7],
  ['quick', 1, 6],
];

describe('message tables', () => {
  it('hold exactly the counted key sets', () => {
    const hans = held('zh-Hans');
    const hant = held('zh-Hant');
    const eng = held('en');
    const all = new Set([...hans, ...hant, ...eng]);
    // The numbers hang together through PARTIAL. 684 keys are common to all three; 19 are in
    // Simplified alone, 9 in Simplified and English, 9 in both Chinese tables, and 40 in
    // Traditional and English. Simplified has 684 + 19 + 9 + 9 = 721, the other two 684 + 9 + 40 =
    // 733 each, and the union 684 + 77 = 761.
    expect([hans.size, hant.size, eng.size, all.size]).toEqual([721, 733, 733, 761]);
    expect([...all].filter((k) => hans.has(k) && hant.has(k) && eng.has(k))).toHaveLength(684);

    const byHolders: Record<string, string[]> = {};
    for (const k of all) {
      // The order of this list decides the label made by join, so it must match the way PARTIAL
      // spells its keys: a key held by Simplified and English gives 'zh-Hans+en', never
      // 'en+zh-Hans'. Keys with three holders are dropped on the next line.
      const holders = (['zh-Hans', 'zh-Hant', 'en'] as const).filter((c) => tables[c][k] !== undefined);
      if (holders.length < 3) (byHolders[holders.join('+')] ??= []).push(k);
    }
    // Both sides are sorted within each label, so entries in PARTIAL may stand in any order. A new
    // combination of holders fails as well, because its label would be an extra property.
    expect(Object.fromEntries(Object.entries(byHolders).map(([h, ks]) => [h, sorted(ks)]))).toEqual(
      Object.fromEntries(Object.entries(PARTIAL).map(([h, ks]) => [h, sorted(ks)])),
    );
  });

  it('leave out the keys whose text screens supply themselves', () => {
    for (const code of ['zh-Hans', 'zh-Hant', 'en'] as const) {
      // With no entry in any table, translate returns such a key unchanged, as the
      // 'doodle.saved.failed' rows further down show. An entry added to even one table would end
      // that for its language. The second argument of expect names the language when the check
      // fails.
      expect(
        UNHELD.filter((k) => k in tables[code]),
        code,
      ).toEqual([]);
    }
  });

  it('are flat maps of real texts', () => {
    // A text equal to its key is refused because it would look just like a failed lookup, which
    // also returns the key. The string check also rejects nested groups. Faults are gathered into
    // one list, so a failure shows all of them with their language instead of stopping at the
    // first.
    const faulty = Object.entries(tables).flatMap(([code, table]) =>
      Object.entries(table)
        .filter(([key, text]) => typeof text !== 'string' || text.trim() === '' || text === key)
        .map(([key]) => `${code} ${key}`),
    );
    expect(faulty).toEqual([]);
  });

  it('hold placeholders only where listed, each with its own name', () => {
    for (const [code, table] of Object.entries(tables)) {
      // Looking for a bare brace also catches broken placeholders: a text with '{number' is
      // selected here, finds no match on the next line and yields null, which differs from the
      // expected list.
      const withBrace = Object.entries(table).filter(([, text]) => String(text).includes('{'));
      // With the g flag, match returns each occurrence, so the expected one-element list also
      // demands that the placeholder appears exactly once. 'Stage {number}' gives ['{number}'],
      // while a text that used it twice would give two elements and fail.
      const found = Object.fromEntries(withBrace.map(([k, text]) => [k, String(text).match(/\{\w+\}/g)]));
      const expected = Object.fromEntries(Object.entries(PLACEHOLDERS).map(([k, p]) => [k, [p]]));
      expect(found, code).toEqual(expected);
    }
  });

  it('keep the display title, pictographs and line markers where the screens expect them', () => {
    // The u flag is needed for the \p{...} class. There is no g flag, so test keeps no position
    // between calls and one expression can serve all texts.
    const pictograph = /\p{Extended_Pictographic}/u;
    for (const [code, table] of Object.entries(tables)) {
      const withTitle = Object.keys(table).filter((k) => String(table[k]).includes('Osmira'));
      expect(sorted(withTitle), code).toEqual(['app.title', 'welcome.message']);
      const withPictograph = Object.keys(table).filter((k) => pictograph.test(String(table[k])));
      // Only the actual keys get sorted, so this list has to be written in sorted order. The
      // filter on the next line drops 'analysis.other' for Simplified Chinese, whose table lacks
      // that key.
      const expected = ['analysis.other', 'analysis.suboptimal', 'intelligent.report.title', 'mall.title'];
      expect(sorted(withPictograph), code).toEqual(expected.filter((k) => k in table));
      // The note must begin with at least one character of text before its first <br>, with no
      // other tag ahead of it.
      expect(String(table['wear.guide.note']), code).toMatch(/^[^<]+<br>/);
      // More than two pieces means at least two line breaks, so the steps span three lines or
      // more.
      expect(String(table['wear.guide.new.steps']).split('\n').length, code).toBeGreaterThan(2);
    }
  });

  it('give the telling keys their fixed texts in all three languages', () => {
    for (const [key, hans, hant, eng] of TELLING) {
      // Reading the tables directly keeps the fallback out of the comparison: a text that one
      // language lacks shows up as undefined here, where translate would have shown the
      // Traditional one.
      expect([zhHans[key], zhHant[key], en[key]], key).toEqual([hans, hant, eng]);
    }
  });

  it('give the Simplified texts that screens quote', () => {
    // Only the listed keys are picked from the table, so keys outside the list do not matter here.
    // A listed key that is gone from the table gives undefined and fails against its text.
    const actual = Object.fromEntries(QUOTED_ZH_HANS.map(([k]) => [k, zhHans[k]]));
    expect(actual).toEqual(Object.fromEntries(QUOTED_ZH_HANS));
  });

  it('title the tracks as their file names read, and give each a description', () => {
    const titles: string[] = [];
    for (const [family, first, count] of TRACK_FAMILIES) {
      // The upper bound is exclusive: for 'sleep' the loop runs from 2 while n < 13, so item12 is
      // the last one read.
      for (let n = first; n < first + count; n++) {
        const name = `${family}.item${n}.name`;
        // The three-minute track has no Simplified title; its Traditional one stands in.
        titles.push(String(zhHans[name] ?? zhHant[name]));
        for (const table of Object.values(tables)) {
          // Simplified Chinese holds no 'sleep.item12.content', so an absent description has to be
          // let through here. The exact key sets in the first test are what notice a description
          // that disappears.
          const content = table[`${family}.item${n}.content`];
          if (content !== undefined) expect(String(content).length, `${family} ${n}`).toBeGreaterThan(10);
        }
      }
    }
    // The 52 file names and the one Traditional title make 53, the sum of the family counts.
    // Sorted lists are compared instead of sets, so a title that appears twice fails even when
    // each name is present.
    expect(sorted(titles)).toEqual(sorted([...TRACK_FILES, '純音樂三分鐘']));
    expect([zhHans['mediation.item1.name'], zhHans['mediation.item21.name']]).toEqual([
      '21天进阶冥想-静观',
      '21天进阶冥想-冥想与生活',
    ]);
    expect(zhHant['sleep.item12.name']).toBe('純音樂三分鐘');
  });
});

describe('translate', () => {
  // The promise is returned, so the runner waits for the switch before the next test starts. The
  // test for missing keys chooses no language itself and depends on this reset for its Simplified
  // text.
  afterEach(() => setCurrentLanguage('zh-Hans'));

  // Numbers are written out without an exponent, so 1.25e21 becomes 1250000000000000000000 and
  // -2e-7 becomes -0.0000002, while the text '1e21' goes in as it stands. A placeholder without a
  // value stays visible, and a surplus parameter is ignored. A key found in no table is still
  // filled in: '{n} + {n} = {sum}' with n = 2 gives '2 + 2 = {sum}', which also shows that
  // repeated placeholders are all replaced.
  it.each([
    ['zh-Hans', 'game.match.stage', { number: 3 }, '第3关'],
    ['zh-Hant', 'game.match.stage', { number: 3 }, '第3關'],
    ['en', 'game.match.stage', { number: 3 }, 'Stage 3'],
    ['zh-Hans', 'focus.label', { value: 72 }, '专注度: 72'],
    ['zh-Hans', 'focus.label', {}, '专注度: {value}'],
    ['en', 'focus.label', { value: 72.5 }, 'Focus: 72.5'],
    ['en', 'focus.label', { value: 1e21 }, 'Focus: 1000000000000000000000'],
    ['en', 'focus.label', { value: 1.25e21 }, 'Focus: 1250000000000000000000'],
    ['en', 'focus.label', { value: 1.5e-7 }, 'Focus: 0.00000015'],
    ['en', 'focus.label', { value: -2e-7 }, 'Focus: -0.0000002'],
    ['en', 'focus.label', { value: '1e21' }, 'Focus: 1e21'],
    ['en', 'game.number_sequence.passed_levels', { count: 0, other: 'x' }, 'Number of levels passed: 0'],
    ['zh-Hans', '{n} + {n} = {sum}', { n: 2 }, '2 + 2 = {sum}'],
    ['en', 'detection.ongoing', {}, '三分鐘檢測進行中，請完成當前檢測後再嘗試'],
    ['zh-Hans', 'game.number_sequence.intro.rules', {}, '遊戲規則'],
    ['zh-Hans', 'game.number_sequence.start_challenge', {}, '開始挑戰'],
    ['zh-Hant', 'start.practice', {}, 'start.practice'],
    ['en', 'connect.successfully', {}, 'connect.successfully'],
    ['zh-Hans', 'doodle', {}, '涂鸦'],
    ['zh-Hans', 'doodle.list', {}, '涂鸦列表'],
    ['zh-Hans', 'start', {}, '开始'],
    ['zh-Hans', 'start.practice', {}, '开始练习'],
    ['en', '', { value: 1 }, ''],
    ['zh-Hans', 'doodle.saved.failed', {}, 'doodle.saved.failed'],
    ['zh-Hant', 'doodle.saved.failed', {}, 'doodle.saved.failed'],
    ['en', 'doodle.saved.failed', {}, 'doodle.saved.failed'],
  ])('in %s, %s with %o gives %s', async (code, key, params, expected) => {
    // Awaiting matters because a language whose table is still on its way shows the previous
    // texts.
    await setCurrentLanguage(code);
    expect(translate(key, params)).toBe(expected);
  });

  it('falls back to Traditional Chinese, then to the key, for every key', async () => {
    const all = new Set([...held('zh-Hans'), ...held('zh-Hant'), ...held('en')]);
    for (const code of ['zh-Hans', 'zh-Hant', 'en', 'fr']) {
      await setCurrentLanguage(code);
      const own = MessageTable[code];
      for (const key of all) {
        // Simplified Chinese is never a fallback. In English, 'start' is held by neither English
        // nor Traditional, so the key itself is expected although Simplified has a text. The
        // optional access allows for 'fr', a code without a table, where keys go straight to the
        // Traditional text.
        const expected = own?.[key] ?? zhHant[key] ?? key;
        expect(translate(key), `${code} ${key}`).toBe(expected);
      }
    }
  });

  it('gives an empty text for a missing key and ignores missing parameters', () => {
    // What a template hands over when the field it names is absent.
    const missing = [undefined, null] as unknown as string[];
    // The arrow function passes only the key. Handing translate to map directly would also give it
    // the index as its parameters.
    expect(missing.map((k) => translate(k))).toEqual(['', '']);
    expect(translate('focus.label', null as unknown as Record<string, number>)).toBe('专注度: {value}');
  });

  it('walks nested groups, trying the remaining path whole at every depth', async () => {
    // The shipped tables are flat; a group is put in for this test only.
    en['grp'] = { 'a.b': 'dotted inside', c: { d: 'deep' } };
    try {
      await setCurrentLanguage('en');
      // 'grp.a.b' enters the group and finds the rest, 'a.b', as one key. 'grp.c.d' finds no 'c.d'
      // there, so it goes down into c and finds d. 'grp.c.x' ends on nothing, and 'grp.c.d.e'
      // reaches the text 'deep' with part of the path left over; both come back as the key.
      expect(['grp.a.b', 'grp.c.d', 'grp.c.x', 'grp.c.d.e'].map((k) => translate(k))).toEqual([
        'dotted inside',
        'deep',
        'grp.c.x',
        'grp.c.d.e',
      ]);
    } finally {
      // Removal sits in finally because en is shared with the lookup and the other tests: a failed
      // check would otherwise leave the group behind for them.
      delete en['grp'];
    }
  });

  it('starts in the stored language, or in Simplified Chinese when none is stored', async () => {
    // An empty stored value counts as none. An unknown code such as 'fr' is kept and not replaced
    // by the default, and its texts then come from the fallback.
    expect([
      startupLanguage(undefined),
      startupLanguage(''),
      startupLanguage('fr'),
      startupLanguage('en'),
    ]).toEqual(['zh-Hans', 'zh-Hans', 'fr', 'en']);
    await setCurrentLanguage(startupLanguage(undefined));
    expect(currentLanguage()).toBe('zh-Hans');
    expect(translate('doodle')).toBe('涂鸦');
  });

  // The first phone language that can be matched wins, so in ['fr-FR', 'de', 'en-US', 'zh-CN'] the
  // first two are passed over and English is chosen ahead of Chinese. For Chinese, the regions TW,
  // HK and MO or the script Hant lead to Traditional; plain 'zh', CN and SG lead to Simplified.
  // Tags are compared by whole parts: 'zhx' and 'eng' match nothing and end at the Simplified
  // default, as does an empty list.
  it.each([
    [['zh-TW'], 'zh-Hant'],
    [['zh-HK', 'en'], 'zh-Hant'],
    [['zh-MO'], 'zh-Hant'],
    [['zh-Hant-TW'], 'zh-Hant'],
    [['zh-CN'], 'zh-Hans'],
    [['zh-SG'], 'zh-Hans'],
    [['zh'], 'zh-Hans'],
    [['zh-Hans-CN'], 'zh-Hans'],
    [['en-GB'], 'en'],
    [['fr-FR', 'de', 'en-US', 'zh-CN'], 'en'],
    [['fr-FR', 'ja'], 'zh-Hans'],
    [['zhx', 'eng'], 'zh-Hans'],
    [[], 'zh-Hans'],
  ])(
    'with nothing stored, starts in the first of the phone languages %j that it knows: %s',
    (phone, code) => {
      expect(startupLanguage(undefined, phone)).toBe(code);
    },
  );

  it('lets a stored choice win over the phone languages', () => {
    expect(startupLanguage('zh-Hans', ['en-US'])).toBe('zh-Hans');
    // Even a stored code without a table beats a phone language that has one. Only an empty or
    // absent choice lets the phone list decide, as the next check shows.
    expect(startupLanguage('fr', ['zh-TW'])).toBe('fr');
    expect(startupLanguage('', ['zh-TW'])).toBe('zh-Hant');
  });
});
