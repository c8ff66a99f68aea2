/*
 * Turns taps on home's entries and its three-minute practice into navigation pushes, each made 500
 * ms after the last tap on that control. `entryActions` ties every entry id to its push, and
 * `useHomeEntries` runs the chosen action through one debouncer keyed by that id, so tapping one
 * entry doesn't hold up another. It must be called during a component's setup, because it
 * registers an unmount hook that drops pending taps.
 */
import { onUnmounted } from 'vue';
import { config } from '../../../app/config';
import { createDebouncer } from '../../../app/debounce';
import { t } from '../../../app/i18n';
import { HOME_ENTRY_PICTURES, onHost, THREE_MINUTE_TRACK } from '../../../content/catalogue';
import { threeMinuteRecord } from '../../../content/home';
import { usePlatform } from '../../../app/services';
import type { Platform } from '../../../platform';

const media = (path: string) => onHost(config.mediaHost, path);

export const HOME_ENTRIES = [
  { id: 'personal', icon: '/static/index/person.svg', title: 'personal.info', desc: 'personal.info.desc' },
  { id: 'mental', icon: '/static/index/location.svg', title: 'mental.map', desc: 'mental.map.desc' },
  {
    id: 'garden',
    icon: media(HOME_ENTRY_PICTURES.secretGarden),
    title: 'secret.garden',
    desc: 'secret.garden.desc',
  },
  { id: 'plan', icon: media(HOME_ENTRY_PICTURES.healthPlan), title: 'health.plan', desc: 'health.plan.desc' },
] as const;
/**
 * Built from the literal ids that `as const` preserves, so an entry added without a matching
 * action in `entryActions` fails to compile.
 */
export type EntryId = (typeof HOME_ENTRIES)[number]['id'];

const entryActions = (platform: Platform): Record<EntryId, () => void> => ({
  personal: () => void platform.nav.push('pages/index/personal-info'),
  mental: () => {
    platform.nav.push('pages/index/mental-map').catch((err: unknown) => {
      platform.ui.toast({
        title: t('导航失败: {error}', { error: err instanceof Error ? err.message : String(err) }),
        icon: 'none',
      });
    });
  },
  garden: () => void platform.nav.push('pages/index/solution-detail', { type: 'focus' }),
  plan: () => void platform.nav.push('pages/index/shangcheng'),
});

/** Home's four entries and the three-minute practice; a second tap within half a second is dropped. */
export function useHomeEntries() {
  const platform = usePlatform();
  const actions = entryActions(platform);
  const debouncer = createDebouncer(500);

  function tapEntry(id: EntryId): void {
    debouncer.run(id, actions[id]);
  }

  function tapThreeMinute(): void {
    debouncer.run('threeMinute', () => {
      // The name is the text of the moment, in the language then current.
      const record = threeMinuteRecord(config.mediaHost, t(THREE_MINUTE_TRACK.nameKey));
      // The record travels as percent-encoded JSON because a query carries text, so the receiver
      // decodes first and parses second.
      void platform.nav.push('pages/index/practice', {
        chapter: encodeURIComponent(JSON.stringify(record)),
        fromThreeMinute: 'true',
      });
    });
  }

  // Without this, leaving home within 500 ms of a tap would still push a page.
  onUnmounted(() => debouncer.cancelAll());
  return { entries: HOME_ENTRIES, tapEntry, tapThreeMinute };
}
