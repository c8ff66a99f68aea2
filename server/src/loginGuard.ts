import type { ThrottleSettings } from './throttle';
import type { HitWindow, LimitStore } from './limits';

/** A login attempt that the guard let through, counted as a failure until it ends otherwise. */
export interface LoginAttempt {
  /** The account has signed in from this address before. */
  known: boolean;
  /**
   * Past the account's hourly ceiling or the address's, from an address the account does not
   * know: the password is checked only after a hold, so that the owner still gets in from a new
   * address while guesses from there slow to one a hold.
   */
  held: boolean;
  /** The password was wrong: the attempt stays counted. Gives how long its answer should wait, in ms. */
  failed(): Promise<number>;
  /** The password was right: the pair starts afresh and the address is one the account knows. */
  succeeded(): Promise<void>;
  /** The attempt was not checked (the check itself failed): it counts nowhere. */
  abandon(): Promise<void>;
}

/**
 * The rules against password guessing. Failures are counted per account and address pair, so
 * that a stranger's guesses lock only the stranger out; per address, with a ceiling high enough
 * for a whole NAT; and per account, where they slow every further failure with a growing delay.
 * Past the account's hourly ceiling or the address's, an address that has signed in to the
 * account before goes on as before, and any other is held before its password is checked: no
 * one's guesses keep the owner out, from home or from anywhere, nor the other phones of a NAT.
 * Only failures stay counted. The counts live in the limit store, so that several processes keep
 * one count; an attempt is counted before its password is checked, so that a burst of attempts
 * side by side, on any process, cannot all pass.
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

  /** Starts an attempt, or refuses it ('blocked', counted nowhere) when the pair's window is full. */
  async begin(account: string, address: string): Promise<LoginAttempt | 'blocked'> {
    const pairKey = LoginGuard.pairKey(account, address);
    const [byPair, byAddress, byAccount, known] = await Promise.all([
      this.pair.take(pairKey),
      this.address.take(address),
      this.account.take(account),
      this.limits.known.isKnown(account, address),
    ]);
    const undo = () => Promise.all([byPair.undo(), byAddress.undo(), byAccount.undo()]).then(() => {});
    const s = this.settings;
    if (byPair.before >= s.loginPerPair.limit) {
      await undo();
      return 'blocked';
    }
    const pastCeiling =
      byAddress.before >= s.loginPerAddress.limit || byAccount.before >= s.loginPerAccount.limit;
    return {
      known,
      held: pastCeiling && !known,
      failed: async () => {
        const { after, baseMs, maxMs } = s.loginDelay;
        const over = (await this.account.count(account)) - after;
        return over <= 0 ? 0 : Math.min(maxMs, baseMs * 2 ** Math.min(over - 1, 30));
      },
      succeeded: async () => {
        await Promise.all([
          byAddress.undo(),
          byAccount.undo(),
          this.pair.reset(pairKey),
          this.limits.known.remember(account, address),
        ]);
      },
      abandon: undo,
    };
  }
}
