import {
  VENDOR_CONTROL_NOTIFY_ID,
  VENDOR_CONTROL_SERVICE_ID,
  VENDOR_EVENT_ID,
  VENDOR_FEATURE_ID,
  VENDOR_RAW_ID,
  VENDOR_SERVICE_ID,
  VENDOR_SPECTRUM_ID,
} from '../protocol';
import type { SimClock } from './clock';
import { KsHeadband, type KsHeadbandOptions } from './ksHeadband';
import { Random } from './random';

export const HR_DEVICE_ID = 'C8:47:8C:11:52:A0';
const FAULT_MS = 250;

const CHANNELS: ReadonlyArray<readonly [string, string]> = [
  [VENDOR_SERVICE_ID, VENDOR_RAW_ID],
  [VENDOR_SERVICE_ID, VENDOR_SPECTRUM_ID],
  [VENDOR_SERVICE_ID, VENDOR_FEATURE_ID],
  [VENDOR_SERVICE_ID, VENDOR_EVENT_ID],
  [VENDOR_CONTROL_SERVICE_ID, VENDOR_CONTROL_NOTIFY_ID],
];

/**
 * The vendor headband the signal lab pages list: named "HR", otherwise the vendor headband. Two
 * faults can be switched on: `faulty` sends, four times a second, a short, a long or a garbage packet
 * on one of the subscribed channels; `deaf` ignores every command, so no stream starts.
 */
export class HrHeadband extends KsHeadband {
  faulty = false;
  deaf = false;
  private readonly faultRng: Random;
  private faultTimer: unknown = null;

  constructor(clock: SimClock, options: KsHeadbandOptions = {}) {
    super(clock, { deviceId: HR_DEVICE_ID, name: 'HR-52A0', battery: 64, ...options });
    this.faultRng = new Random((options.seed ?? 11) ^ 0x9e3779b9);
  }

  protected override onConnected(): void {
    super.onConnected();
    this.faultTimer = this.clock.setTimeout(() => this.fault(), FAULT_MS);
  }

  protected override onDisconnected(): void {
    super.onDisconnected();
    if (this.faultTimer !== null) this.clock.clearTimeout(this.faultTimer);
    this.faultTimer = null;
  }

  protected override onWrite(serviceId: string, characteristicId: string, value: Uint8Array): void {
    if (this.deaf) return;
    super.onWrite(serviceId, characteristicId, value);
  }

  /** One faulty packet: its length picked so that every kind of fault comes up. */
  faultPacket(): Uint8Array {
    const r = this.faultRng;
    const kind = r.int(0, 2);
    // Short: fewer bytes than any kind needs; long: more than a raw frame; garbage: any length.
    const length = kind === 0 ? r.int(0, 3) : kind === 1 ? r.int(70, 600) : r.int(0, 600);
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i += 1) bytes[i] = r.int(0, 255);
    return bytes;
  }

  private fault(): void {
    this.faultTimer = null;
    if (!this.link) return;
    if (this.faulty) {
      const [service, channel] = CHANNELS[this.faultRng.int(0, CHANNELS.length - 1)] as readonly [
        string,
        string,
      ];
      this.send(service, channel, this.faultPacket());
    }
    if (this.link) this.faultTimer = this.clock.setTimeout(() => this.fault(), FAULT_MS);
  }
}
