// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Login from './login.vue';
import Register from './register.vue';
import { installMemoryPlatform, plain } from '../../testing/screens';
import type { TestServices } from '../../testing/services';
import { jsonResponse } from '../../platform/http';

/**
 * Takes the place of StandardPage in submit(), so the forms are tested without the real page
 * frame.
 */
const Page = plain('div');

const setUp = installMemoryPlatform;

/**
 * Mounts a fresh screen, fills both fields, submits and waits for the pending promises. Two calls
 * in one test therefore use two separate forms over the same services.
 */
async function submit(screen: typeof Login, account: string, password: string, services: TestServices) {
  const wrapper = mount(screen, { global: { plugins: services.plugins, stubs: { StandardPage: Page } } });
  await wrapper.find('input[name="account"]').setValue(account);
  await wrapper.find('input[name="password"]').setValue(password);
  await wrapper.find('form').trigger('submit');
  await flushPromises();
  return wrapper;
}

// With setTimeout faked, a delay passes only when a test advances it; promises still settle on
// their own. The fixed time makes Date repeatable.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'Date'], now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

describe('login', () => {
  it('signs in without a token in the reply, keeping the stored one, announces the user and shows the my tab', async () => {
    // The reply carries no token while the store starts with one, so the final dump shows whether
    // signing in leaves it alone.
    const { store, ui, nav, services } = setUp(
      () => jsonResponse({ code: 200, data: { id: 9, username: 'ann' } }),
      {
        token: 'earlier',
      },
    );
    const heard: unknown[] = [];
    const listener = (p?: unknown) => heard.push(p);
    services.bus.on('loginSuccess', listener);
    await submit(Login, 'ann', 'pw', services);
    services.bus.off('loginSuccess', listener);
    // Compares the whole store, so an extra or missing key fails too. `name` and `level` are not
    // in the reply; the sign-in adds them.
    expect(store.dump()).toEqual({
      token: 'earlier',
      isLoggedIn: true,
      userInfo: { name: 'ann', level: 'LV1.', id: 9, username: 'ann' },
    });
    // One event, carrying the same user that was stored.
    expect(heard).toEqual([store.get('userInfo')]);
    expect(ui.toasts()).toEqual(['登录成功']);
    expect(nav.calls).toContainEqual({ op: 'switchTab', path: '/pages/index/my' });
  });

  // Three ways to fail: a refusal with its own message, an empty 502 body, and no answer at all.
  // Only the first has a text from the server to show.
  it.each([
    [
      'the server’s text',
      () => jsonResponse({ code: 401, message: '用户名或密码错误' }, 401),
      '用户名或密码错误',
    ],
    ['its own text for a bare failure', () => jsonResponse('', 502), '登录失败，请检查账号和密码'],
    [
      'its own text when nothing answers',
      () => {
        // Throwing from the handler plays a request that never reached a server.
        throw new Error('fetch failed');
      },
      '登录失败，请检查账号和密码',
    ],
  ])('shows %s and stores nothing on a failure', async (_label, handler, toast) => {
    const { store, ui, services } = setUp(handler);
    await submit(Login, 'ann', 'pw', services);
    expect(ui.toasts()).toEqual([toast]);
    // The store started empty, so an empty dump means the failed sign-in wrote nothing.
    expect(store.dump()).toEqual({});
  });
});

describe('register', () => {
  it('refuses 5 characters without a request, sends 6, and opens the login 1500 ms later, signed out', async () => {
    const { http, ui, nav, store, services } = setUp(() =>
      jsonResponse({ code: 200, data: { id: 1, username: 'bo' } }),
    );
    await submit(Register, 'bo', '12345', services);
    // The refusal happens before sending: 5 characters are one short of the minimum of 6.
    expect(http.requests).toHaveLength(0);
    expect(ui.toasts()).toEqual(['密码长度不能少于6位']);
    await submit(Register, 'bo', '123456', services);
    expect(http.requests).toHaveLength(1);
    // Toasts add up over both submits, so the last one belongs to the second.
    expect(ui.toasts().at(-1)).toBe('注册成功');
    // Checks both sides of the delay: nothing opens at 1499 ms, and the one further millisecond
    // makes 1500 and opens the login.
    vi.advanceTimersByTime(1499);
    expect(nav.calls.filter((c) => c.op === 'push')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.calls.filter((c) => c.op === 'push')).toEqual([
      { op: 'push', path: '/pages/index/login', query: undefined },
    ]);
    // The reply held user data, yet none of it is stored: registering does not sign in.
    expect(store.dump()).toEqual({});
  });

  it('asks for both fields first', async () => {
    const { http, ui, services } = setUp(() => jsonResponse({}));
    // Register lacks the account and Login the password, so each field is shown to be required
    // once.
    await submit(Register, '', '123456', services);
    await submit(Login, 'x', '', services);
    expect(http.requests).toHaveLength(0);
    expect(ui.toasts()).toEqual(['请填写完整信息', '请填写完整信息']);
  });
});

describe('a double tap on the form', () => {
  it.each([
    ['login', Login, 'current-password'],
    ['register', Register, 'new-password'],
  ])(
    '%s sends once while the first is on its way, and again once it failed',
    async (_n, screen, autocomplete) => {
      // Set when a request arrives; until it is called that request stays unanswered, which keeps
      // the first submit on its way.
      let answer: (() => void) | undefined;
      const { http, services } = setUp(
        () =>
          new Promise((resolve) => {
            answer = () => resolve(jsonResponse({ code: 500, message: 'busy' }, 500));
          }),
      );
      const wrapper = await submit(screen, 'ann', '123456', services);
      expect(wrapper.find('input[name="password"]').attributes('autocomplete')).toBe(autocomplete);
      // Submits the form itself rather than clicking the button, so the screen's own guard is
      // tested and not just the disabled attribute.
      await wrapper.find('form').trigger('submit');
      await flushPromises();
      expect(http.requests).toHaveLength(1);
      expect(wrapper.find('.account-button').attributes('disabled')).toBeDefined();
      // Answers with a 500: after the failure the form must accept a submit again, which brings
      // the count to 2.
      answer?.();
      await flushPromises();
      await wrapper.find('form').trigger('submit');
      await flushPromises();
      expect(http.requests).toHaveLength(2);
    },
  );
});
