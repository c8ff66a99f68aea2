import crypto from 'node:crypto';
import { FairTurns } from './throttle';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** N=2^17, r=8, p=1: about 128 MiB and a noticeable fraction of a second per hash. */
export const defaultScrypt: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

const KEY_LEN = 32;

function scrypt(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  // maxmem must cover 128 * N * r bytes, with room to spare.
  const maxmem = Math.max(256 * 1024 * 1024, 256 * params.N * params.r);
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, KEY_LEN, { ...params, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string, params: ScryptParams): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (!Number.isInteger(params.N) || !Number.isInteger(params.r) || !Number.isInteger(params.p)) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), params);
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/**
 * A hash of nothing anyone knows, made once with the server's parameters: a login for an unknown
 * account is checked against it, so it costs the same time as a wrong password.
 */
export function dummyHash(params: ScryptParams): () => Promise<string> {
  let made: Promise<string> | undefined;
  return () => (made ??= hashPassword(crypto.randomBytes(32).toString('hex'), params));
}

/** Refused at once when the queue of waiting hashes is full: the caller answers 503. */
export class HashQueueFull extends Error {
  readonly statusCode = 503;
  readonly expose = true;
  constructor() {
    super('服务器繁忙，请稍后再试');
  }
}

/** Whose hash it is: the client's address, and whether the account has seen a sign-in from it. */
export interface HashFor {
  address: string;
  /** The account has signed in from this address before: it goes ahead of strangers. */
  known?: boolean;
}

/**
 * Every password hash goes through here. Hashes run at most `concurrent` at a time on the thread
 * pool (four threads by default), so that file reads and writes always find a free thread however
 * many logins, registrations, password changes and deletions come in at once; the rest wait in
 * line, up to `queue` of them, taking turns by client address, so that a flood from many addresses
 * cannot crowd out the others, with the sign-ins an account knows ahead of all.
 */
export class PasswordHasher {
  private readonly turns: FairTurns;

  constructor(
    readonly params: ScryptParams,
    concurrent = 2,
    queue = 200,
    /** Waiting hashes from which the line counts as busy. */
    private readonly busyAt = 4 * concurrent,
  ) {
    this.turns = new FairTurns(concurrent, queue);
  }

  private async turn<T>(task: () => Promise<T>, from: HashFor): Promise<T> {
    const result = await this.turns.run(from.address, task, from.known ?? false);
    if (result === 'busy') throw new HashQueueFull();
    return result;
  }

  hash(password: string, from: HashFor = { address: '' }): Promise<string> {
    return this.turn(() => hashPassword(password, this.params), from);
  }

  verify(password: string, stored: string, from: HashFor = { address: '' }): Promise<boolean> {
    return this.turn(() => verifyPassword(password, stored), from);
  }

  /** Hashes of this many run now, and this many wait. */
  get load(): { running: number; waiting: number } {
    return this.turns.load;
  }

  /**
   * So many hashes wait that a login would wait seconds. Until then an unknown name costs a hash
   * like a known one, so that the time of the answer tells nothing; from then on it costs none.
   */
  get busy(): boolean {
    return this.turns.load.waiting >= this.busyAt;
  }
}
