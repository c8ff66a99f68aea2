import type { BleCharacteristicInfo, BleCharacteristicProperties } from '../../platform/bluetooth';
import { sameUuid } from '../../platform/bluetooth';
import type { SimClock } from './clock';

export interface GattService {
  uuid: string;
  characteristics: BleCharacteristicInfo[];
}

/** What the simulated central gives a peripheral while it is connected. */
export interface PeripheralLink {
  notify(serviceId: string, characteristicId: string, value: Uint8Array): void;
  /** The peripheral ends the connection (out of range, switched off). */
  drop(): void;
}

export function props(p: Partial<BleCharacteristicProperties>): BleCharacteristicProperties {
  return { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...p };
}

const DEFAULT_MTU = 23;
const MAX_MTU = 512;

/**
 * A simulated peripheral: its GATT table, its connection, the characteristics the central
 * subscribed to and the MTU agreed. Headbands build their streams on top.
 */
export abstract class SimPeripheral {
  protected link: PeripheralLink | null = null;
  protected mtu = DEFAULT_MTU;
  private readonly subscribed = new Set<string>();

  protected constructor(
    readonly deviceId: string,
    readonly name: string | undefined,
    readonly services: GattService[],
    protected readonly clock: SimClock,
  ) {}

  get connected(): boolean {
    return this.link !== null;
  }

  get currentMtu(): number {
    return this.mtu;
  }

  offers(serviceId: string): boolean {
    return this.services.some((s) => sameUuid(s.uuid, serviceId));
  }

  characteristic(serviceId: string, characteristicId: string): BleCharacteristicInfo | undefined {
    const service = this.services.find((s) => sameUuid(s.uuid, serviceId));
    return service?.characteristics.find((c) => sameUuid(c.uuid, characteristicId));
  }

  isSubscribed(serviceId: string, characteristicId: string): boolean {
    return this.subscribed.has(key(serviceId, characteristicId));
  }

  /** Called by the central. */
  attach(link: PeripheralLink): void {
    this.link = link;
    this.mtu = DEFAULT_MTU;
    this.onConnected();
  }

  /** Called by the central, whoever ended the connection. */
  detach(): void {
    this.link = null;
    this.subscribed.clear();
    this.onDisconnected();
  }

  requestMtu(mtu: number): number {
    this.mtu = Math.max(DEFAULT_MTU, Math.min(MAX_MTU, Math.floor(mtu)));
    return this.mtu;
  }

  subscribe(serviceId: string, characteristicId: string, on: boolean): void {
    const c = this.characteristic(serviceId, characteristicId);
    if (!c) throw new Error(`no characteristic ${characteristicId} in service ${serviceId}`);
    if (!c.properties.notify && !c.properties.indicate) {
      throw new Error(`characteristic ${characteristicId} does not notify`);
    }
    const k = key(serviceId, characteristicId);
    if (on) this.subscribed.add(k);
    else this.subscribed.delete(k);
    this.onSubscriptionChange(serviceId, characteristicId, on);
  }

  write(serviceId: string, characteristicId: string, value: Uint8Array, withoutResponse: boolean): void {
    const c = this.characteristic(serviceId, characteristicId);
    if (!c) throw new Error(`no characteristic ${characteristicId} in service ${serviceId}`);
    if (!(withoutResponse ? c.properties.writeWithoutResponse : c.properties.write)) {
      throw new Error(`characteristic ${characteristicId} is not writable that way`);
    }
    this.onWrite(serviceId, characteristicId, value);
  }

  /** Sends the given bytes as one notification; false when not connected or not subscribed. */
  send(serviceId: string, characteristicId: string, value: Uint8Array | readonly number[]): boolean {
    if (!this.link || !this.isSubscribed(serviceId, characteristicId)) return false;
    this.link.notify(serviceId, characteristicId, Uint8Array.from(value));
    return true;
  }

  /** The peripheral goes away: the central sees a disconnection. */
  dropConnection(): void {
    this.link?.drop();
  }

  /** Largest notification payload at the current MTU. */
  protected get maxPayload(): number {
    return this.mtu - 3;
  }

  protected onConnected(): void {}
  protected onDisconnected(): void {}
  protected onSubscriptionChange(_serviceId: string, _characteristicId: string, _on: boolean): void {}
  protected onWrite(_serviceId: string, _characteristicId: string, _value: Uint8Array): void {}
}

function key(serviceId: string, characteristicId: string): string {
  return `${serviceId.toLowerCase()}|${characteristicId.toLowerCase()}`;
}

/** A device that only advertises: phones, watches, unnamed beacons seen during discovery. */
export class SimBystander extends SimPeripheral {
  constructor(deviceId: string, name: string | undefined, clock: SimClock) {
    super(deviceId, name, [], clock);
  }
}
