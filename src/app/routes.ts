/** How a screen's top bar is drawn: by the screen itself, or the platform's standard bar. */
export type TitleBar = 'custom' | 'standard';

export interface RouteEntry {
  /** Route path as the platform registers it, without the leading "/". */
  path: string;
  titleBar: TitleBar;
  /** Static title of the standard bar; fixed Chinese text shown as it stands in every language. */
  title: string;
  /** The screen looks for a connected headband as it opens: the Bluetooth code loads with it. */
  opensWithHeadband?: true;
}

/** Shown by the standard bar of screens whose title means nothing to the app (the lab pages). */
export const DEFAULT_TITLE = 'Tavemo';

/** Every screen, in registration order. */
export const routes: readonly RouteEntry[] = Object.freeze([
  { path: 'pages/index/index', titleBar: 'custom', title: '', opensWithHeadband: true },
  { path: 'pages/index/chartPage', titleBar: 'custom', title: '绘图', opensWithHeadband: true },
  { path: 'pages/index/login', titleBar: 'standard', title: '登录' },
  { path: 'pages/index/register', titleBar: 'standard', title: '注册' },
  { path: 'pages/index/indexs', titleBar: 'standard', title: DEFAULT_TITLE },
  { path: 'pages/index/tubiao', titleBar: 'standard', title: '' },
  { path: 'pages/index/index2', titleBar: 'standard', title: DEFAULT_TITLE },
  { path: 'pages/index/typeList', titleBar: 'custom', title: '' },
  { path: 'pages/index/zuijin', titleBar: 'custom', title: '' },
  { path: 'pages/index/practice', titleBar: 'custom', title: '' },
  { path: 'pages/index/my', titleBar: 'custom', title: '' },
  { path: 'pages/index/details', titleBar: 'custom', title: '' },
  { path: 'pages/index/ce', titleBar: 'standard', title: 'ce' },
  { path: 'pages/index/ce2', titleBar: 'standard', title: '' },
  { path: 'pages/index/ce3', titleBar: 'standard', title: '' },
  { path: 'pages/index/recommendation', titleBar: 'custom', title: '推荐' },
  { path: 'pages/index/report-detail', titleBar: 'custom', title: '脑健康智能报告' },
  { path: 'pages/index/solution-detail', titleBar: 'custom', title: '解决方案' },
  { path: 'pages/index/mental-map', titleBar: 'custom', title: '心理地图' },
  { path: 'pages/index/line-chart', titleBar: 'custom', title: '折线图' },
  { path: 'pages/memory/match', titleBar: 'standard', title: '配对记忆训练' },
  { path: 'pages/memory/stage-select', titleBar: 'standard', title: '选择关卡' },
  { path: 'pages/memory/schulte_play', titleBar: 'standard', title: '舒尔特方格' },
  { path: 'pages/memory/schulte_play_game', titleBar: 'standard', title: '舒尔特方格挑战' },
  { path: 'pages/memory/number_sequence', titleBar: 'standard', title: '数字顺序记忆' },
  { path: 'pages/memory/match-intro', titleBar: 'standard', title: '配对记忆训练介绍' },
  { path: 'pages/memory/schulte-intro', titleBar: 'standard', title: '舒尔特方格介绍' },
  { path: 'pages/memory/number-sequence-intro', titleBar: 'standard', title: '数字顺序记忆介绍' },
  { path: 'pages/index/video-list', titleBar: 'custom', title: '' },
  { path: 'pages/index/video-player', titleBar: 'custom', title: '' },
  { path: 'pages/mood/xinqingshirili', titleBar: 'custom', title: '心情日历' },
  { path: 'pages/mood/riji', titleBar: 'custom', title: '日记' },
  { path: 'pages/mood/tuya', titleBar: 'custom', title: '涂鸦' },
  { path: 'pages/index/shangcheng', titleBar: 'custom', title: '商城' },
  { path: 'pages/index/personal-info', titleBar: 'custom', title: '个人资料' },
  // Beyond the original screens: practices, moods, diaries, doodles and games on one list.
  { path: 'pages/index/timeline', titleBar: 'custom', title: '' },
] satisfies RouteEntry[]);

export const ENTRY_ROUTE = 'pages/index/index';

/** The two tab roots, with their tab labels: switched between without stacking. */
export const TAB_ROUTES: readonly { path: string; label: string }[] = Object.freeze([
  { path: 'pages/index/index', label: '首页' },
  { path: 'pages/index/my', label: '我的' },
]);

export function findRoute(path: string): RouteEntry | undefined {
  const p = path.replace(/^\//, '').split('?')[0];
  return routes.find((r) => r.path === p);
}

export function isTabRoute(path: string): boolean {
  const p = path.replace(/^\//, '').split('?')[0];
  return TAB_ROUTES.some((t) => t.path === p);
}
