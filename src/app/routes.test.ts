/*
 * Pins the route table down: its size, order and uniqueness, the bar and title of sample routes,
 * the two tab roots, and its agreement with the screen loaders. Importing the loaders already
 * looks up a module for each route, so a route without its screen file fails here at import,
 * before a test runs.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_ROUTE, TAB_ROUTES, findRoute, isTabRoute, routes } from './routes';
import { screenLoaders } from './screens';

describe('route table', () => {
  it('registers 35 unique routes and the timeline, the entry screen first', () => {
    expect(routes).toHaveLength(36);
    expect(new Set(routes.map((r) => r.path)).size).toBe(36);
    expect(routes[0]?.path).toBe(ENTRY_ROUTE);
    expect(routes.at(-2)?.path).toBe('pages/index/personal-info');
    expect(routes.at(-1)?.path).toBe('pages/index/timeline');
  });

  it.each([
    ['pages/index/chartPage', 'custom', '绘图'],
    ['pages/index/login', 'standard', '登录'],
    ['pages/index/ce', 'standard', 'ce'],
    ['pages/memory/schulte_play', 'standard', '舒尔特方格'],
    ['pages/index/shangcheng', 'custom', '商城'],
  ])('%s has a %s bar titled "%s"', (path, bar, title) => {
    expect(findRoute(path)).toMatchObject({ titleBar: bar, title });
    // The lookup drops one leading "/" and everything from "?", so "/pages/index/ce?x=1" finds the
    // entry "pages/index/ce".
    expect(findRoute(`/${path}?x=1`)?.path).toBe(path);
  });

  it('has the home and my screens as the two tab roots', () => {
    expect(TAB_ROUTES.map((t) => [t.path, t.label])).toEqual([
      ['pages/index/index', '首页'],
      ['pages/index/my', '我的'],
    ]);
    expect(isTabRoute('/pages/index/my')).toBe(true);
    expect(isTabRoute('pages/index/shangcheng')).toBe(false);
  });

  it('opens the built screens by their route paths', () => {
    for (const path of ['pages/index/index', 'pages/index/my', 'pages/index/shangcheng'])
      expect(screenLoaders[path], path).toBeTypeOf('function');
    // The failing path is passed as the message, since the loop would otherwise not tell which one
    // broke.
    for (const path of Object.keys(screenLoaders)) expect(findRoute(path), path).toBeDefined();
  });
});
