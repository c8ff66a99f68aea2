// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../../testing/screens';
import { mountComposable } from '../../../testing/composable';
import { jsonResponse, type HttpResponse } from '../../../platform/http';
import { useProfile } from './useProfile';

const path = (r: { url: string }) => r.url.replace(/^.*\/api/, '');

describe('the profile form', () => {
  it('sends one save for a double tap, and saves again once the first has answered', async () => {
    // Holds the resolver of the update in progress, so the test decides when the server answers.
    // The empty function only gives it a value before the first request.
    let release: (r: HttpResponse) => void = () => {};
    const { http, ui, services } = installMemoryPlatform((req) =>
      path(req) === '/user/update'
        ? new Promise<HttpResponse>((resolve) => (release = resolve))
        : jsonResponse({ code: 200, data: {} }),
    );
    const { result: profile } = mountComposable(() => useProfile(), services);
    profile.form.username = 'ann';
    const first = profile.save();
    // Not awaited: `saving` is set before the first save reaches its first pause, so this call
    // finds it true and returns without sending.
    const second = profile.save();
    expect(profile.saving.value).toBe(true);
    release(jsonResponse({ code: 200, data: { username: 'ann' } }));
    await Promise.all([first, second]);
    const saves = () => http.requests.filter((r) => path(r) === '/user/update').length;
    expect([saves(), profile.saving.value, ui.toasts()]).toEqual([1, false, ['保存成功']]);
    const third = profile.save();
    // By now `release` must hold the third request's resolver. This relies on the save reaching
    // the handler without a pause; calling the earlier resolver again would leave `third` waiting
    // for ever.
    release(jsonResponse({ code: 200, data: { username: 'ann' } }));
    await third;
    expect(saves()).toBe(2);
  });

  // A thrown failure and a reply with another code take different paths through `load`, but both
  // must end with the stored profile in the form, an error text and loading switched off.
  it.each([
    ['no reply', () => Promise.reject(new Error('offline'))],
    ['a refusal', () => jsonResponse({ code: 500, message: 'down' })],
  ])('shows the stored profile and says why on %s', async (_, answer) => {
    const { services } = installMemoryPlatform(answer, {
      userProfile: { username: 'stored', region: '杭州' },
    });
    const { result: profile } = mountComposable(() => useProfile(), services);
    await profile.load();
    expect(profile.form).toMatchObject({ username: 'stored', region: '杭州' });
    expect([profile.loading.value, typeof profile.error.value]).toEqual([false, 'string']);
  });
});
