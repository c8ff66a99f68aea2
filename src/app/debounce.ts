/**
 * Delayed actions, one timer per control: each call restarts that control's timer, so a burst of
 * taps acts once, `ms` after the last one.
 */
export interface Debouncer {
  run(control: string, action: () => void): void;
  /** Drops every pending action (the screen closes). */
  cancelAll(): void;
}

export function createDebouncer(ms = 500): Debouncer {
  const pending = new Map<string, ReturnType<typeof setTimeout>>();
  return {
    run(control, action) {
      const before = pending.get(control);
      if (before !== undefined) clearTimeout(before);
      pending.set(
        control,
        setTimeout(() => {
          pending.delete(control);
          action();
        }, ms),
      );
    },
    cancelAll() {
      for (const t of pending.values()) clearTimeout(t);
      pending.clear();
    },
  };
}
