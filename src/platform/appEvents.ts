/**
 * The moments worth trying the network again: it came back, or the app came to the front. The
 * native shells run the app in a web view, where the web's own events serve.
 */
export interface AppEvents {
  /** Gives the unsubscribe. */
  onOnline(handler: () => void): () => void;
  onResume(handler: () => void): () => void;
}

/** A fake whose moments the test makes. */
export function createManualAppEvents(): AppEvents & { goOnline(): void; resume(): void } {
  const online = new Set<() => void>();
  const resume = new Set<() => void>();
  const sub = (set: Set<() => void>, h: () => void) => {
    set.add(h);
    return () => void set.delete(h);
  };
  return {
    onOnline: (h) => sub(online, h),
    onResume: (h) => sub(resume, h),
    goOnline: () => [...online].forEach((h) => h()),
    resume: () => [...resume].forEach((h) => h()),
  };
}
