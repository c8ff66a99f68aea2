import { ref } from 'vue';
import { config } from '../../../app/config';
import { t } from '../../../app/i18n';
import { createLogger } from '../../../app/log';
import { onHost } from '../../../content/catalogue';
import { fallbackStreamOf, posterOf, videoTheme } from '../../../content/videos';
import { useTimers } from '../../../components/useTimers';
import { usePlatform } from '../../../app/services';

const log = createLogger('solution-detail');
const LOADING_MS = 1000;

/**
 * The theme video of `type`: its poster, opened in the player with the stream as the fallback
 * when the file cannot be, and the error form (`error`) when neither opens. `loading` shows for a
 * second at first and after a retry, and while the player opens.
 */
export function useThemeVideo(type: string) {
  const platform = usePlatform();
  const theme = videoTheme(type);
  const poster = onHost(config.videoHost, posterOf(theme.video));
  const loading = ref(true);
  const error = ref(false);
  const timers = useTimers();
  timers.after(LOADING_MS, () => (loading.value = false));

  const query = (url: string) => ({
    url: encodeURIComponent(url),
    title: encodeURIComponent(t(theme.titleKey)),
    desc: encodeURIComponent(t(theme.descKey)),
    cover: encodeURIComponent(poster),
  });

  async function play(): Promise<void> {
    loading.value = true;
    try {
      await platform.nav.push('pages/index/video-player', query(onHost(config.videoHost, theme.video)));
      loading.value = false;
      return;
    } catch (err) {
      log.warn('opening the video player failed:', err);
      loading.value = false;
      error.value = true;
    }
    try {
      await platform.nav.push(
        'pages/index/video-player',
        query(onHost(config.videoHost, fallbackStreamOf(theme.video))),
      );
      error.value = false;
    } catch (err) {
      log.warn('opening the video player with the stream failed:', err);
    }
  }

  function retry(): void {
    error.value = false;
    loading.value = true;
    timers.after(LOADING_MS, () => (loading.value = false));
  }

  return { theme, poster, loading, error, play, retry };
}
