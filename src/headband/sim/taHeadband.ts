import { DATA_CHARACTERISTIC_ID, DATA_SERVICE_ID } from '../protocol';
import type { SimClock } from './clock';
import { SimPeripheral, props } from './peripheral';
import { Random } from './random';
import { TgamSource } from './tgamSource';
import type { LooseContact } from './looseContact';

export interface TaHeadbandOptions {
  deviceId?: string;
  name?: string;
  seed?: number;
  /** Milliseconds between two looks at the stream; the notifications go out then. */
  tickMs?: number;
}

const TICK_MS = 40;
/** Largest notification once a large MTU is agreed: "tens to a few hundred bytes". */
const LARGEST_CHUNK = 300;
const SMALLEST_CHUNK = 20;

/**
 * A headband on the data service that streams the sync-framed format at real-time rate, cut into
 * notifications at arbitrary points: 20 bytes at the default MTU, 20 to 300 once MTU 512 is agreed.
 */
export class TaHeadband extends SimPeripheral {
  readonly source: TgamSource;
  private readonly rng: Random;
  private readonly tickMs: number;
  private timer: unknown = null;
  private startedAt = 0;
  private pending: number[] = [];
  private nextChunk = SMALLEST_CHUNK;

  constructor(clock: SimClock, options: TaHeadbandOptions = {}) {
    super(
      options.deviceId ?? 'A4:C1:38:5E:3C:21',
      options.name ?? 'TA-3C21',
      [
        {
          uuid: DATA_SERVICE_ID,
          characteristics: [
            { uuid: DATA_CHARACTERISTIC_ID, properties: props({ notify: true, read: true }) },
          ],
        },
      ],
      clock,
    );
    const seed = options.seed ?? 20240611;
    this.source = new TgamSource({ seed });
    this.rng = new Random(seed ^ 0x5bd1e995);
    this.tickMs = options.tickMs ?? TICK_MS;
  }

  setWorn(worn: boolean): void {
    this.source.worn = worn;
  }

  setBadContact(bad: boolean): void {
    this.source.badContact = bad;
  }

  setLooseContact(mode: LooseContact): void {
    this.source.looseContact = mode;
  }

  protected override onConnected(): void {
    // The module streams from power-on; what matters is what reaches the central from now.
    this.startedAt = this.clock.now() - (this.source.samples * 1000) / 512;
    this.pending = [];
    this.schedule();
  }

  protected override onDisconnected(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    this.timer = this.clock.setTimeout(() => this.tick(), this.tickMs);
  }

  private tick(): void {
    this.timer = null;
    if (!this.link) return;
    this.source.generateUntil(this.clock.now() - this.startedAt, this.pending);
    let offset = 0;
    while (this.pending.length - offset >= this.nextChunk) {
      const chunk = Uint8Array.from(this.pending.slice(offset, offset + this.nextChunk));
      offset += this.nextChunk;
      this.send(DATA_SERVICE_ID, DATA_CHARACTERISTIC_ID, chunk);
      this.nextChunk = this.pickChunk();
      if (!this.link) return;
    }
    this.pending = this.pending.slice(offset);
    this.schedule();
  }

  private pickChunk(): number {
    const max = Math.min(this.maxPayload, LARGEST_CHUNK);
    return max <= SMALLEST_CHUNK ? max : this.rng.int(SMALLEST_CHUNK, max);
  }
}
