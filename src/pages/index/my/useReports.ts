import { onUnmounted, ref, shallowRef } from 'vue';
import { failureDetail } from '../../../api';
import { useApi } from '../../../app/services';
import { utcDate } from '../../../app/App';
import { createLogger } from '../../../app/log';
import { isRecord } from '../../../app/records';

const log = createLogger('pages/index/my');

export type Report = Record<string, unknown>;

const DAY_MS = 86_400_000;

/**
 * The signed-in user's reports of the last seven days and the one the page shows first: the
 * `waiting` report when it gives one (a local report newer than the server's), else the newest.
 * Only the latest request lands: an older reply, or one after `reset` or the screen's close, is
 * dropped. `error` says why the last request failed; the list is then empty. `fetch` resolves to
 * the report it put first, if any.
 */
export function useReports(waiting: () => Report | undefined = () => undefined) {
  const api = useApi();
  const list = shallowRef<Report[]>([]);
  const current = shallowRef<Report | undefined>(undefined);
  const loading = ref(false);
  const error = ref<string | undefined>(undefined);
  let request = 0;

  async function fetch(now = Date.now()): Promise<Report | undefined> {
    const mine = ++request;
    loading.value = true;
    try {
      const reply = await api.get('/brain-health-reports', {
        start_date: utcDate(now - 6 * DAY_MS),
        end_date: utcDate(now),
      });
      if (mine !== request) return undefined;
      const data = reply.data;
      list.value = isRecord(data) && Array.isArray(data.list) ? data.list.filter(isRecord) : [];
      error.value = undefined;
      const first = waiting() ?? list.value[0];
      if (first) current.value = first;
      return first;
    } catch (err) {
      if (mine !== request) return undefined;
      log.warn('reports not loaded:', failureDetail(err));
      list.value = [];
      error.value = failureDetail(err);
      return undefined;
    } finally {
      if (mine === request) loading.value = false;
    }
  }

  function reset(): void {
    request += 1;
    list.value = [];
    current.value = undefined;
    loading.value = false;
    error.value = undefined;
  }

  onUnmounted(() => (request += 1));
  return { list, current, loading, error, fetch, reset };
}
