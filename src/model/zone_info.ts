// One zone's state as the amplifier last reported it: a wrapper around the
// 22-digit state code of a zone state reply. Every property is read from the
// code when asked, so a record never disagrees with the text it was made from.

/** Reads two characters as a number; anything but two decimal digits is no number. */
function readPair(code: string, position: number): number | null {
  const pair = code.slice(position, position + 2);
  return /^[0-9]{2}$/.test(pair) ? Number(pair) : null;
}

/** Reads one character as a digit, or -1. */
function readDigit(code: string, position: number): number {
  const char = code.charAt(position);
  return /^[0-9]$/.test(char) ? Number(char) : -1;
}

/**
 * A two-character field: `missing` when the code is too short to hold it,
 * `invalid` when the characters are there but are no number.
 */
function readField(code: string, position: number, missing: number, invalid: number = missing): number {
  if (code.length < position + 2) return missing;
  return readPair(code, position) ?? invalid;
}

/** Java-style string hash, kept in 32 bits. */
function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export class ZoneInfo {
  /** The state code exactly as captured from the reply. */
  readonly code: string;

  constructor(code: string) {
    this.code = code;
  }

  /** 1 master, 2 slave 1, 3 slave 2; -1 when unreadable. */
  get unit(): number {
    return readDigit(this.code, 0);
  }

  /** 1 to 6, 0 for the whole unit; -1 when unreadable. */
  get zone(): number {
    return readDigit(this.code, 1);
  }

  get isPowerOn(): boolean {
    return readField(this.code, 4, -1) === 1;
  }

  get isMute(): boolean {
    return readField(this.code, 6, -1) === 1;
  }

  /** The do-not-disturb state as the amplifier reports it (a number, not a flag). */
  get isNotDisturbOn(): number {
    return readField(this.code, 8, -1);
  }

  get volume(): number {
    return readField(this.code, 10, 0);
  }

  // The tone and balance defaults are the middle of their ranges (0..14, 0..20).
  get treble(): number {
    return readField(this.code, 12, 7);
  }

  get bass(): number {
    return readField(this.code, 14, 7);
  }

  get balance(): number {
    return readField(this.code, 16, 10);
  }

  // A missing source falls back to the first one, a garbled one is marked as none.
  get source(): number {
    return readField(this.code, 18, 1, -1);
  }

  get isKeypadConnect(): boolean {
    return readField(this.code, 20, -1) === 1;
  }

  /** Unit and zone in decimal, signs kept: "13", or "-1-1" for an empty code. */
  get id(): string {
    return `${this.unit}${this.zone}`;
  }

  /** Records of the same zone are equal whatever state they carry. */
  equals(other: unknown): boolean {
    return other instanceof ZoneInfo && other.id === this.id;
  }

  get hashCode(): number {
    return stringHash(this.id);
  }

  toString(): string {
    return (
      `unit:${this.unit}, zone:${this.zone}, power:${this.isPowerOn}, mute:${this.isMute}, ` +
      `dt:${this.isNotDisturbOn}, volume:${this.volume}, treble:${this.treble}, bass:${this.bass}, ` +
      `blance:${this.balance}, source:${this.source}, keypad:${this.isKeypadConnect}`
    );
  }
}
