/**
 * A headband whose contact comes and goes: `stretch` is loose until switched back, `flicker` is
 * loose for two seconds of every five. Its scores keep coming meanwhile, as a real one's do.
 */
export type LooseContact = 'off' | 'stretch' | 'flicker';

export const FLICKER_PERIOD_S = 5;
export const FLICKER_LOOSE_S = 2;

export function isLoose(mode: LooseContact, second: number): boolean {
  if (mode === 'stretch') return true;
  if (mode === 'flicker')
    return ((second % FLICKER_PERIOD_S) + FLICKER_PERIOD_S) % FLICKER_PERIOD_S < FLICKER_LOOSE_S;
  return false;
}
