// The amplifier's line protocol as one emulated group sees it: the state kept per zone, its
// 22-digit state code, and the reading of a received line into a request. Pure functions, no I/O.

export type UnitModel = 'ZA60' | 'ZA40';

export const unitModels: readonly UnitModel[] = ['ZA60', 'ZA40'];

export function zoneCount(model: UnitModel): number {
  return model === 'ZA60' ? 6 : 4;
}

export interface ZoneState {
  power: boolean;
  mute: boolean;
  dnd: number;
  volume: number;
  treble: number;
  bass: number;
  balance: number;
  source: number;
  keypad: boolean;
}

/** A zone as a freshly powered amplifier reports it: switched off, mid-range tone, a modest volume. */
export const defaultZoneState: Readonly<ZoneState> = Object.freeze({
  power: false,
  mute: false,
  dnd: 0,
  volume: 10,
  treble: 7,
  bass: 7,
  balance: 10,
  source: 1,
  keypad: false,
});

const booleanFields = ['power', 'mute', 'keypad'] as const;
const numberFields = ['dnd', 'volume', 'treble', 'bass', 'balance', 'source'] as const;

/**
 * Checks a state patch given through the programmatic API. Numbers may take any two-digit value,
 * wider than what the wire commands accept, so tests can put a zone into states the app never sets.
 */
export function checkZonePatch(patch: Partial<ZoneState>): void {
  for (const key of Object.keys(patch)) {
    if (!(booleanFields as readonly string[]).includes(key) && !(numberFields as readonly string[]).includes(key)) {
      throw new TypeError(`unknown zone state field "${key}"`);
    }
  }
  for (const key of booleanFields) {
    const value = patch[key];
    if (value !== undefined && typeof value !== 'boolean') throw new TypeError(`zone state field "${key}" must be a boolean`);
  }
  for (const key of numberFields) {
    const value = patch[key];
    if (value !== undefined && !(Number.isInteger(value) && value >= 0 && value <= 99)) {
      throw new RangeError(`zone state field "${key}" must be an integer from 0 to 99, got ${String(value)}`);
    }
  }
}

const two = (n: number): string => String(n).padStart(2, '0');
const flag = (b: boolean): string => (b ? '01' : '00');

/** The 22 digits of a zone state reply; positions 2–3 are always "00". */
export function stateCode(unit: number, zone: number, s: Readonly<ZoneState>): string {
  return (
    `${unit}${zone}00` +
    flag(s.power) +
    flag(s.mute) +
    two(s.dnd) +
    two(s.volume) +
    two(s.treble) +
    two(s.bass) +
    two(s.balance) +
    two(s.source) +
    flag(s.keypad)
  );
}

export type Request =
  /** zone 0 asks for every zone of the unit */
  | { kind: 'query'; unit: number; zone: number }
  | { kind: 'zoneName'; unit: number; zone: number }
  /** zone 0 (power only) switches every zone of the unit */
  | { kind: 'set'; unit: number; zone: number; patch: Partial<ZoneState> };

interface SetCommand {
  readonly min: number;
  readonly max: number;
  readonly patch: (value: number) => Partial<ZoneState>;
}

const setCommands: Readonly<Record<string, SetCommand>> = {
  VO: { min: 0, max: 38, patch: (volume) => ({ volume }) },
  BS: { min: 0, max: 14, patch: (bass) => ({ bass }) },
  TR: { min: 0, max: 14, patch: (treble) => ({ treble }) },
  BL: { min: 0, max: 20, patch: (balance) => ({ balance }) },
  CH: { min: 1, max: 6, patch: (source) => ({ source }) },
  MU: { min: 0, max: 1, patch: (v) => ({ mute: v === 1 }) },
  PR: { min: 0, max: 1, patch: (v) => ({ power: v === 1 }) },
};

const queryPattern = /^\?([0-9])([0-9])$/;
const zoneNamePattern = /^([0-9])([0-9])Z\?$/;
const setPattern = /^<([0-9])([0-9])([A-Z]{2})([0-9]{2})$/;

/**
 * Reads one received line (without its CR LF). Returns null for anything that is not a well-formed
 * request with an in-range value: a real unit ignores such lines, and so does the emulator, rather
 * than clamping a value the app should never have sent. Whether the unit and zone exist in the
 * group is decided by the caller.
 */
export function parseRequest(line: string): Request | null {
  let m = queryPattern.exec(line);
  if (m) return { kind: 'query', unit: Number(m[1]), zone: Number(m[2]) };
  m = zoneNamePattern.exec(line);
  if (m) return { kind: 'zoneName', unit: Number(m[1]), zone: Number(m[2]) };
  m = setPattern.exec(line);
  if (!m) return null;
  const [, unitText, zoneText, code, valueText] = m;
  const command = code === undefined ? undefined : setCommands[code];
  if (command === undefined) return null;
  const zone = Number(zoneText);
  if (zone === 0 && code !== 'PR') return null;
  const value = Number(valueText);
  if (value < command.min || value > command.max) return null;
  return { kind: 'set', unit: Number(unitText), zone, patch: command.patch(value) };
}
