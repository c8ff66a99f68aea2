import { dummyHash, type PasswordHasher } from './passwords';
import { Turns } from './throttle';
import type { LoginAttempt, LoginGuard } from './loginGuard';

/** A password checked under the guard: whether its account was found and the password right. */
export interface Checked {
  attempt: LoginAttempt;
  found: boolean;
  valid: boolean;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The one way a password is checked against an account, for a sign-in and for a deletion alike,
 * so that both count in the same windows: the guard's attempt, the hold of an address the
 * account does not know past a ceiling (one at a time per address), and the hash in the shared
 * line, a sign-in ahead of strangers when the account knows the address.
 */
export class PasswordChecks {
  private readonly held = new Turns(1, 8);
  readonly dummy: () => Promise<string>;

  constructor(
    private readonly guard: LoginGuard,
    private readonly hasher: PasswordHasher,
    private readonly holdMs: number,
  ) {
    this.dummy = dummyHash(hasher.params);
  }

  /**
   * Checks `password` for `account` from `address`; `stored` reads the account's hash (undefined:
   * no such account). 'blocked' when the guard refuses, 'busy' when too many held checks of the
   * address wait. The caller ends the attempt. Only a sign-in (`signIn`) from an address the
   * account knows goes ahead of strangers: a signed-in session's checks are no owner's sign-in.
   */
  async check(
    account: string,
    address: string,
    password: string,
    stored: () => Promise<string | undefined>,
    { signIn }: { signIn: boolean },
  ): Promise<Checked | 'blocked' | 'busy'> {
    const attempt = await this.guard.begin(account, address);
    if (attempt === 'blocked') return 'blocked';
    const run = async (): Promise<Checked> => {
      const hash = await stored();
      // Once hashes queue up, an unknown name is refused without one: under a flood of made-up
      // names the line is kept for accounts that exist. Until then it costs a hash like any other.
      if (hash === undefined && this.hasher.busy) return { attempt, found: false, valid: false };
      const valid = await this.hasher.verify(password, hash ?? (await this.dummy()), {
        address,
        known: signIn && attempt.known,
      });
      return { attempt, found: hash !== undefined, valid };
    };
    try {
      if (!attempt.held) return await run();
      const checked = await this.held.run(address, async () => {
        await wait(this.holdMs);
        return run();
      });
      if (checked === 'busy') await attempt.abandon();
      return checked;
    } catch (error) {
      await attempt.abandon();
      throw error;
    }
  }
}
