import { isTabRoute } from '../app/routes';

/**
 * The tab screens now in the stack, by the history position each stands at. A navigation to a
 * position drops the tab screens at or above it (they were left or replaced).
 */
export class TabStack {
  private readonly at = new Map<string, number>();

  arrived(path: string, position: number): void {
    for (const [p, n] of this.at) if (n >= position) this.at.delete(p);
    if (isTabRoute(path)) this.at.set(path, position);
  }

  clear(): void {
    this.at.clear();
  }

  /**
   * How a tab switch to `target` goes from `current` at `position`, keeping one instance of each
   * tab screen: back to it when it lies beneath, over the other tab screen when that is on top,
   * else a fresh stack (which closes every other screen).
   */
  step(
    target: string,
    current: string,
    position: number,
  ): { kind: 'none' } | { kind: 'back'; delta: number } | { kind: 'push' } | { kind: 'root' } {
    if (target === current) return { kind: 'none' };
    const beneath = this.at.get(target);
    if (beneath !== undefined && beneath < position) return { kind: 'back', delta: beneath - position };
    return isTabRoute(current) ? { kind: 'push' } : { kind: 'root' };
  }
}
