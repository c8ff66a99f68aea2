// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { i18nPlugin, t } from './i18n';
import { addMessages, setCurrentLanguage } from './messages';

describe('language change', () => {
  afterEach(() => setCurrentLanguage('zh-Hans'));

  it('redraws open screens at once, through $t and t alike', async () => {
    // The built-in table comes through a dynamic import; without this wait the first render could
    // find no text and show the bare key.
    await setCurrentLanguage('zh-Hans');
    const Screen = defineComponent({
      render() {
        return h('div', [
          h('p', { class: 'a' }, this.$t('welcome.message')),
          h('p', { class: 'b' }, t('welcome.message')),
        ]);
      },
    });
    const wrapper = mount(Screen, { global: { plugins: [i18nPlugin] } });
    expect(wrapper.find('.a').text()).toBe('您好，我是您的Osmira！');

    await setCurrentLanguage('en');
    // The language has changed by now, but Vue updates the DOM in a later flush, which this waits
    // for.
    await nextTick();
    expect(wrapper.find('.a').text()).toBe("Hello, I'm your Osmira!");
    expect(wrapper.find('.b').text()).toBe("Hello, I'm your Osmira!");
    wrapper.unmount();
  });
});

describe('feature tables', () => {
  afterEach(() => setCurrentLanguage('zh-Hans'));

  it('look up their own keys in the current language, never shadowing a built-in text', async () => {
    // Added tables stay registered for the rest of the run, so the keys here are ones that no
    // other test uses.
    addMessages({
      'zh-Hans': { 'x.extra.hello': '你好', 'welcome.message': 'shadow' },
      'zh-Hant': { 'x.extra.hello': '妳好', 'x.extra.only': '只有' },
      en: { 'x.extra.hello': 'Hello' },
    });
    expect(t('x.extra.hello')).toBe('你好');
    expect(t('welcome.message')).toBe('您好，我是您的Osmira！');
    await setCurrentLanguage('en');
    expect(t('x.extra.hello')).toBe('Hello');
    // English has this key in neither kind of table, so the lookup goes on to Traditional Chinese,
    // the fallback, before it would show the key itself.
    expect(t('x.extra.only')).toBe('只有');
  });
});
