// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { useApi, useApplication, useEventBus, useFavourites, usePlatform, usePlayer } from './services';
import { createI18n, useLanguage } from './i18n';
import { Language } from './messages';
import { createTestServices } from '../testing/services';
import { useSync } from '../sync/app';

/**
 * Builds a component that calls the given hook inside setup, where inject can find the app's
 * providers; a hook that throws there makes the mount throw.
 */
const probe = (use: () => unknown) =>
  defineComponent(() => {
    const got = use();
    return () => h('p', String(got !== undefined));
  });

describe('app services', () => {
  it.each([
    ['platform', usePlatform],
    ['api', useApi],
    ['eventBus', useEventBus],
    ['player', usePlayer],
    ['application', useApplication],
    ['favourites', useFavourites],
    ['sync queue', useSync],
  ])('refuse to run without a provider, naming the %s', (name, use) => {
    // Mounted without plugins, so no key has a value; the thrown message must carry the service's
    // own name.
    expect(() => mount(probe(use))).toThrow(new RegExp(`The ${name} is not provided`));
  });

  it('hand every screen the very objects the root made', () => {
    const services = createTestServices();
    const seen: unknown[] = [];
    const screen = defineComponent(() => {
      seen.push(usePlatform(), useApi(), useEventBus(), usePlayer(), useApplication(), useFavourites());
      return () => h('p');
    });
    mount(screen, { global: { plugins: services.plugins } });
    const { platform, api, bus, player, application, favourites } = services;
    const made = [platform, api, bus, player, application, favourites];
    // Compares by identity: a copy or a reactive proxy of a service would fail, although its
    // contents were equal.
    made.forEach((service, i) => expect(seen[i]).toBe(service));
  });

  it("draw a language object's texts without touching the app's language", async () => {
    const own = new Language();
    // Set before the mount, so the first render already draws English.
    await own.set('en');
    const screen = defineComponent(() => {
      const language = useLanguage();
      return () => h('p', `${language.current()} ${language.translate('tab.home')}`);
    });
    const w = mount(screen, { global: { plugins: [createI18n(own)] } });
    expect(w.text()).toBe('en Home');
    // A language object made afterwards still answers in Chinese, which shows that the switch to
    // English stayed inside the one object and did not leak into shared defaults.
    expect(new Language().translate('tab.home')).toBe('首页');
  });
});
