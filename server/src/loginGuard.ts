import { SlidingWindow, type ThrottleSettings } from './throttle';

/** Addresses remembered per account as having signed in to it. */
const KNOWN_PER_ACCOUNT = 8;
const MAX_ACCOUNTS = 100_000;

/**
 * The rules against password guessing. Failures are counted per account and address pair, so
 * that a stranger's guesses lock only the stranger out; per address, with a ceiling high enough
 * for a whole NAT; and per account, where they slow every further failure with a growing delay
 * and, past the hourly ceiling, leave the account open only to addresses that have signed in to
 * it before. The owner is therefore never kept out by someone else's guesses.
 */
export class LoginGuard {
  private readonly pair: SlidingWindow;
  private readonly account: SlidingWindow;
  private readonly address: SlidingWindow;
  private readonly known = new Map<string, string[]>();

  constructor(
    private readonly settings: Pick<
      ThrottleSettings,
      'loginPerPair' | 'loginPerAccount' | 'loginPerAddress' | 'loginDelay'
    >,
    now: () => number = Date.now,
  ) {
    this.pair = new SlidingWindow(settings.loginPerPair.limit, settings.loginPerPair.windowMs, now);
    this.account = new SlidingWindow(settings.loginPerAccount.limit, settings.loginPerAccount.windowMs, now);
    this.address = new SlidingWindow(settings.loginPerAddress.limit, settings.loginPerAddress.windowMs, now);
  }

  private static pairKey(account: string, address: string): string {
    return `${address}\u0000${account}`;
  }

  private isKnown(account: string, address: string): boolean {
    return this.known.get(account)?.includes(address) ?? false;
  }

  /** Whether an attempt may be checked at all. */
  allows(account: string, address: string): boolean {
    if (this.address.blocked(address) || this.pair.blocked(LoginGuard.pairKey(account, address)))
      return false;
    return !this.account.blocked(account) || this.isKnown(account, address);
  }

  /** Records a failure; gives how long its answer should wait, in milliseconds. */
  failed(account: string, address: string): number {
    this.pair.hit(LoginGuard.pairKey(account, address));
    this.address.hit(address);
    this.account.hit(account);
    const { after, baseMs, maxMs } = this.settings.loginDelay;
    const over = this.account.count(account) - after;
    return over <= 0 ? 0 : Math.min(maxMs, baseMs * 2 ** Math.min(over - 1, 30));
  }

  /** Records a success: the pair starts afresh and the address is one the account knows. */
  succeeded(account: string, address: string): void {
    this.pair.reset(LoginGuard.pairKey(account, address));
    const list = (this.known.get(account) ?? []).filter((a) => a !== address);
    list.unshift(address);
    this.known.delete(account);
    this.known.set(account, list.slice(0, KNOWN_PER_ACCOUNT));
    if (this.known.size > MAX_ACCOUNTS) {
      const oldest = this.known.keys().next().value;
      if (oldest !== undefined) this.known.delete(oldest);
    }
  }
}
