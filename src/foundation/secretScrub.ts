// Last line of defence against key material in the log: the logger removes every rendering of the keys it knows (key slots,
// stored EnOcean keys) from each line, whatever the caller passed: number lists, hex, Base64.
import { isByteList } from '../protocol/cmdBytes';

const REPLACEMENT = '[redacted]';
/** Shorter byte lists are not scrubbed: they would match ordinary data. */
export const MIN_SECRET_LENGTH = 8;

function hex2(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

function base64Of(bytes: number[]): string {
  return btoa(String.fromCharCode(...bytes)).replace(/=+$/, '');
}

/** The Base64 texts of the bytes at the three alignments they can take inside longer Base64 data. */
function base64Renderings(bytes: number[]): string[] {
  const result: string[] = [];
  for (let lead = 0; lead < 3; lead++) {
    const padded = [...new Array<number>(lead).fill(0), ...bytes];
    let text = base64Of(padded);
    // characters that also hold bits of the lead bytes, or of bytes that follow, are not fixed
    text = text.slice([0, 2, 3][lead]!);
    if (padded.length % 3 !== 0) text = text.slice(0, -1);
    result.push(text);
  }
  return result;
}

/** Every text form in which the logger or its callers may print these bytes. */
export function secretRenderings(bytes: number[]): string[] {
  const upperNoPad = bytes.map((b) => b.toString(16).toUpperCase());
  const twoDigit = bytes.map(hex2);
  const forms = [
    bytes.join(','),
    bytes.join(', '),
    upperNoPad.join(':'),
    bytes.map((b) => b.toString(16)).join(':'),
    twoDigit.join(':'),
    twoDigit.join(':').toUpperCase(),
    twoDigit.join(' '),
    twoDigit.join(' ').toUpperCase(),
    twoDigit.join(''),
    twoDigit.join('').toUpperCase(),
    ...base64Renderings(bytes),
  ];
  return [...new Set(forms)].filter((form) => form.length > 0);
}

/** Reads a key value as bytes: a list of numbers, or a text of hex digits (with or without separators). */
export function secretBytes(value: unknown): number[] | null {
  if (Array.isArray(value)) return isByteList(value) ? value : null;
  if (typeof value === 'string') {
    const clean = value.replace(/[\s:,-]/g, '');
    if (clean.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(clean)) return null;
    const bytes: number[] = [];
    for (let i = 0; i < clean.length; i += 2) bytes.push(parseInt(clean.slice(i, i + 2), 16));
    return bytes;
  }
  return null;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export class SecretScrubber {
  private patterns: string[] = [];
  /** All renderings in one expression: one pass over a line instead of one search per rendering. */
  private anyPattern: RegExp | null = null;
  /**
   * The pairs of bytes (first << 8 | second) that stand second and third in a secret. Inside a decimal
   * list such as "3,128,0,1" only a secret's own comma list can appear (the other renderings hold spaces,
   * colons or runs of four characters or more without a comma), and there its second and third numbers
   * stand between commas, so they equal two bytes in a row of the list: a list without such a pair holds
   * no rendering of any secret.
   */
  private readonly innerPairs = new Uint8Array(65536);
  /** The bytes that stand second in a secret: a small table that most bytes of a list pass at once. */
  private readonly pairStarts = new Uint8Array(256);
  private hasPairs = false;

  /** Replaces the set of secrets; byte lists shorter than MIN_SECRET_LENGTH are ignored. */
  setSecrets(secrets: number[][]): void {
    const kept = secrets.filter((s) => s.length >= MIN_SECRET_LENGTH);
    const forms = kept.flatMap(secretRenderings);
    // longest first, so that a longer rendering is not cut by a shorter one inside it
    this.patterns = [...new Set(forms)].sort((a, b) => b.length - a.length);
    this.anyPattern = this.patterns.length > 0 ? new RegExp(this.patterns.map(escapeRegExp).join('|')) : null;
    this.innerPairs.fill(0);
    this.pairStarts.fill(0);
    this.hasPairs = kept.length > 0;
    for (const secret of kept) {
      this.pairStarts[secret[1]! & 0xff] = 1;
      this.innerPairs[((secret[1]! & 0xff) << 8) | (secret[2]! & 0xff)] = 1;
    }
  }

  /** True when the text holds a rendering of a secret (it then needs `scrub`). */
  holdsSecret(text: string): boolean {
    return this.anyPattern?.test(text) ?? false;
  }

  /**
   * False when the decimal comma list of these bytes surely holds no rendering of a secret; true when it
   * may (the caller then scrubs the whole line). The values must be whole numbers from 0 to 255.
   */
  byteListMayHoldSecret(bytes: ArrayLike<number>): boolean {
    if (!this.hasPairs) return false;
    const starts = this.pairStarts;
    const last = bytes.length - 1;
    for (let i = 0; i < last; i++) {
      const byte = bytes[i]!;
      if (starts[byte] === 1 && this.innerPairs[(byte << 8) | bytes[i + 1]!] === 1) return true;
    }
    return false;
  }

  scrub(line: string): string {
    if (!this.anyPattern?.test(line)) return line;
    let result = line;
    for (const pattern of this.patterns) {
      if (result.includes(pattern)) result = result.split(pattern).join(REPLACEMENT);
    }
    return result;
  }
}
