import { onUnmounted } from 'vue';

type Handle = ReturnType<typeof setTimeout>;

/**
 * A screen's timers: named periodic ones (starting a name again replaces it) and one-shot
 * delays. Everything still running stops when the screen closes.
 */
export function useTimers() {
  const periodic = new Map<string, Handle>();
  const delays = new Set<Handle>();

  function stop(name: string): void {
    const h = periodic.get(name);
    if (h !== undefined) clearInterval(h);
    periodic.delete(name);
  }

  function every(name: string, ms: number, fn: () => void): void {
    stop(name);
    periodic.set(name, setInterval(fn, ms));
  }

  function after(ms: number, fn: () => void): Handle {
    const h = setTimeout(() => {
      delays.delete(h);
      fn();
    }, ms);
    delays.add(h);
    return h;
  }

  function cancel(h: Handle | null | undefined): void {
    if (h === null || h === undefined) return;
    clearTimeout(h);
    delays.delete(h);
  }

  function stopAll(): void {
    for (const name of [...periodic.keys()]) stop(name);
    for (const h of delays) clearTimeout(h);
    delays.clear();
  }

  onUnmounted(stopAll);
  return { every, stop, after, cancel, stopAll };
}
