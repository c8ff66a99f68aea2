/*
 * Loads the practice statistics into refs that a screen can show, together with a loading flag and
 * an error text. A fetch builds a complete new record before it replaces the old one, so a failed
 * request leaves the last figures standing. An ended session is noted during the request and
 * reported to the caller only after the loading flag has been cleared.
 */
import { ref, shallowRef } from 'vue';
import { failureDetail, failureStatus } from '../../../api';
import { useApi } from '../../../app/services';
import type { DashboardMetrics } from '../../../api/types';
import { createLogger } from '../../../app/log';
import { isRecord } from '../../../app/records';
import { num } from '../../../reports/grading';

const log = createLogger('pages/index/my');

export const ZERO_STATS: DashboardMetrics = {
  completed_mindfulness_count: 0,
  cumulative_mindfulness_days: 0,
  total_mindfulness_duration: 0,
  consecutive_login_days: 0,
  daily_mindfulness_duration: 0,
  total_flow_coins: 0,
};

/**
 * The server's practice statistics of the signed-in user: zero until they come, and kept as they were
 * when they cannot be read (`error` says why); a 401 calls `onUnauthorised`, since the session has ended.
 */
export function useStats(onUnauthorised: () => void) {
  const api = useApi();
  const stats = shallowRef<DashboardMetrics>({ ...ZERO_STATS });
  const loading = ref(false);
  const error = ref<string | undefined>(undefined);

  async function fetch(): Promise<void> {
    // Only a flag is set inside the `try`, so that an error thrown by `onUnauthorised` is not
    // logged and shown as a failed request.
    let unauthorised = false;
    loading.value = true;
    error.value = undefined;
    try {
      const reply = await api.get('/user/dashboard-metrics');
      if (reply.code === 200 && isRecord(reply.data)) {
        const d = reply.data;
        const next = { ...ZERO_STATS };
        // The keys come from `ZERO_STATS`, not from the reply: further fields sent by the server
        // are ignored, and each value passes through `num`.
        for (const key of Object.keys(next) as Array<keyof DashboardMetrics>) next[key] = num(d[key]);
        stats.value = next;
      } else {
        // A reply with code 200 whose data is no record also ends here; without a message it reads
        // "code 200".
        error.value = reply.message || `code ${String(reply.code)}`;
        unauthorised = reply.code === 401;
      }
    } catch (err) {
      log.warn('statistics not loaded:', failureDetail(err));
      error.value = failureDetail(err);
      // A 401 can arrive as the code of a reply or as a thrown failure; both lead to the same
      // callback.
      unauthorised = failureStatus(err) === 401;
    } finally {
      loading.value = false;
    }
    if (unauthorised) onUnauthorised();
  }

  function reset(): void {
    stats.value = { ...ZERO_STATS };
    error.value = undefined;
  }

  return { stats, loading, error, fetch, reset };
}
