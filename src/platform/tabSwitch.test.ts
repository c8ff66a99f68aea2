/*
 * Checks which history move a tab switch chooses. Each row builds a stack from a list of arrivals,
 * then asks for the step from the current screen and position to the target tab. Asking does not
 * change the stack, so the rows stay independent.
 */
import { describe, expect, it } from 'vitest';
import { TabStack } from './tabSwitch';

const HOME = '/pages/index/index';
const MY = '/pages/index/my';

/** A stack built from the paths arrived at, one history position each (a list is a replace). */
function stackOf(...paths: Array<string | [string, number]>): TabStack {
  const s = new TabStack();
  // A plain path stands at its list index, while a pair names its own position: [HOME, 0] in third
  // place lands on 0 and so drops MY at 1.
  paths.forEach((p, i) => (Array.isArray(p) ? s.arrived(p[0], p[1]) : s.arrived(p, i)));
  return s;
}

describe('a tab switch', () => {
  it.each([
    ['home → my: my goes over home', stackOf(HOME), MY, HOME, 0, { kind: 'push' }],
    [
      'my over home → home: back to the same home',
      stackOf(HOME, MY),
      HOME,
      MY,
      1,
      { kind: 'back', delta: -1 },
    ],
    [
      'login and register over my → my: back over all of them',
      stackOf(HOME, MY, '/pages/index/login', '/pages/index/register', '/pages/index/login'),
      MY,
      '/pages/index/login',
      4,
      { kind: 'back', delta: -3 },
    ],
    [
      'the live screen over home → my: a fresh stack closes it',
      stackOf(HOME, '/pages/index/practice', '/pages/index/chartPage'),
      MY,
      '/pages/index/chartPage',
      2,
      { kind: 'root' },
    ],
    [
      'back from my to home and on to a screen: my is no longer beneath',
      stackOf(HOME, MY, [HOME, 0], '/pages/index/details'),
      MY,
      '/pages/index/details',
      1,
      { kind: 'root' },
    ],
    ['the current tab itself: nothing', stackOf(HOME), HOME, HOME, 0, { kind: 'none' }],
  ])('%s', (_label, stack, target, current, position, step) => {
    // For the login row, MY stands at 1 and the current position is 4, so the delta is 1 - 4 = -3.
    expect(stack.step(target, current, position)).toEqual(step);
  });
});
