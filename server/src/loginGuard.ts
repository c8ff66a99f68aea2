import type { ThrottleSettings } from './throttle';
import type { HitWindow, LimitStore } from './limits';

/**
 * The rules against password guessing. Failures are counted per account and address pair, so
 * that a stranger's guesses lock only the stranger out; per address, with a ceiling high enough
 * for a whole NAT; and per account, where they slow every further failure with a growing delay
 * and, past the hourly ceiling, leave the account open only to addresses that have signed in to
 * it before. The owner is therefore never kept out by someone else's guesses. The counts live in
 * the limit store, so that several processes keep one count.
 */
export class LoginGuard {
  private readonly pair: HitWindow;
  private readonly account: HitWindow;
  private readonly address: HitWindow;

  constructor(
    private readonly settings: Pick<
      ThrottleSettings,
      'loginPerPair' | 'loginPerAccount' | 'loginPerAddress' | 'loginDelay'
    >,
    private readonly limits: LimitStore,
  ) {
    this.pair = limits.window('login-pair', settings.loginPerPair);
    this.account = limits.window('login-account', settings.loginPerAccount);
    this.address = limits.window('login-address', settings.loginPerAddress);
  }

  // A line break: PostgreSQL texts hold no NUL, and account names no control character.
  private static pairKey(account: string, address: string): string {
    return `${address}\n${account}`;
  }

  /** Whether an attempt may be checked at all. */
  async allows(account: string, address: string): Promise<boolean> {
    const [byAddress, byPair, byAccount] = await Promise.all([
      this.address.blocked(address),
      this.pair.blocked(LoginGuard.pairKey(account, address)),
      this.account.blocked(account),
    ]);
    if (byAddress || byPair) return false;
    return !byAccount || (await this.limits.known.isKnown(account, address));
  }

  /** Records a failure; gives how long its answer should wait, in milliseconds. */
  async failed(account: string, address: string): Promise<number> {
    await Promise.all([
      this.pair.hit(LoginGuard.pairKey(account, address)),
      this.address.hit(address),
      this.account.hit(account),
    ]);
    const { after, baseMs, maxMs } = this.settings.loginDelay;
    const over = (await this.account.count(account)) - after;
    return over <= 0 ? 0 : Math.min(maxMs, baseMs * 2 ** Math.min(over - 1, 30));
  }

  /** Records a success: the pair starts afresh and the address is one the account knows. */
  async succeeded(account: string, address: string): Promise<void> {
    await Promise.all([
      this.pair.reset(LoginGuard.pairKey(account, address)),
      this.limits.known.remember(account, address),
    ]);
  }
}
