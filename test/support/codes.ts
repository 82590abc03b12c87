// Builds 22-digit zone state codes for test fixtures.
export interface CodeFields {
  power?: boolean;
  mute?: boolean;
  dnd?: number;
  volume?: number;
  treble?: number;
  bass?: number;
  balance?: number;
  source?: number;
  keypad?: boolean;
}

/**
 * Pads but never cuts: 7 becomes "07", while 100 would stay three digits and lengthen the code.
 */
const two = (n: number) => n.toString().padStart(2, '0');

/**
 * With one-digit unit and zone, four leading digits and nine pairs make 22: `stateCode(1, 1)`
 * gives 1100000000100707100100.
 */
export function stateCode(unit: number, zone: number, f: CodeFields = {}): string {
  return (
    `${unit}${zone}00` +
    two(f.power ? 1 : 0) +
    two(f.mute ? 1 : 0) +
    two(f.dnd ?? 0) +
    two(f.volume ?? 10) +
    two(f.treble ?? 7) +
    two(f.bass ?? 7) +
    two(f.balance ?? 10) +
    two(f.source ?? 1) +
    two(f.keypad ? 1 : 0)
  );
}

export const stateLine = (unit: number, zone: number, f: CodeFields = {}): string => `#>${stateCode(unit, zone, f)}`;
