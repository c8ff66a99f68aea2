/**
 * Runs `fn` while holding the browser's lock of that name, so that two tabs of the app never do the
 * same work at once; without Web Locks (old web views) it runs at once.
 */
export function webLock(name: string): <T>(fn: () => Promise<T>) => Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return (fn) => fn();
  // The lock's promise settles with what `fn`'s promise settles with.
  return <T>(fn: () => Promise<T>) => locks.request(name, fn) as unknown as Promise<T>;
}
