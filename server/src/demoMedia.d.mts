/**
 * Declares types for the plain JavaScript demo media generators, for TypeScript importers.
 */
export function demoAudioSeconds(relative: string): number;
export function demoTonePitch(relative: string): number;
export function demoWav(relative: string, seconds?: number, rate?: number): Buffer;
/**
 * Bytes missing from a short `rgb` are encoded as 0.
 */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer;
export function demoPicture(relative: string, width?: number, height?: number): Buffer;
