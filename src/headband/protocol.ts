// The headband's identifiers: the services and characteristics it offers, the names it
// advertises. The Bluetooth seam knows none of them; the connection flow, the simulated
// headbands and the composition root (which names them to a browser's chooser) read them here.

export const DATA_SERVICE_ID = '0000FFE0-0000-1000-8000-00805F9B34FB';
export const DATA_CHARACTERISTIC_ID = '0000FFE1-0000-1000-8000-00805F9B34FB';
export const VENDOR_SERVICE_ID = '8653000a-43e6-47b7-9cb0-5fc21d4ae340';
export const VENDOR_RAW_ID = '8653000b-43e6-47b7-9cb0-5fc21d4ae340';
export const VENDOR_FEATURE_ID = '8653000d-43e6-47b7-9cb0-5fc21d4ae340';
export const VENDOR_SPECTRUM_ID = '8653000e-43e6-47b7-9cb0-5fc21d4ae340';
export const VENDOR_EVENT_ID = '86530010-43e6-47b7-9cb0-5fc21d4ae340';
/** The vendor headband's control service (its id holds "000c") and its two characteristics. */
export const VENDOR_CONTROL_SERVICE_ID = '8653000c-43e6-47b7-9cb0-5fc21d4ae340';
export const VENDOR_CONTROL_WRITE_ID = '86530011-43e6-47b7-9cb0-5fc21d4ae340';
export const VENDOR_CONTROL_NOTIFY_ID = '86530012-43e6-47b7-9cb0-5fc21d4ae340';
export const VENDOR_ID_PREFIX = '865300';
/** Advertised-name prefixes of the headbands the app lists (case-sensitive). */
export const DEVICE_NAME_PREFIXES: readonly string[] = ['HR', 'KS', 'TA'];
/** Every service a headband may offer; a browser may only touch services named up front. */
export const HEADBAND_SERVICE_IDS: readonly string[] = [
  DATA_SERVICE_ID,
  VENDOR_SERVICE_ID,
  VENDOR_CONTROL_SERVICE_ID,
];
/** Headbands listed for the signal lab only: their streams need the lab's commands to start. */
export const LAB_ONLY_NAME_PREFIXES: readonly string[] = ['HR'];

/** Whether a headband of this advertised name can be used for a practice. */
export function canPractise(name: string | undefined): boolean {
  return (
    typeof name === 'string' &&
    DEVICE_NAME_PREFIXES.some((p) => name.startsWith(p)) &&
    !LAB_ONLY_NAME_PREFIXES.some((p) => name.startsWith(p))
  );
}
