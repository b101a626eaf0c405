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

  /** Replaces the set of secrets; byte lists shorter than MIN_SECRET_LENGTH are ignored. */
  setSecrets(secrets: number[][]): void {
    const forms = secrets.filter((s) => s.length >= MIN_SECRET_LENGTH).flatMap(secretRenderings);
    // longest first, so that a longer rendering is not cut by a shorter one inside it
    this.patterns = [...new Set(forms)].sort((a, b) => b.length - a.length);
    this.anyPattern = this.patterns.length > 0 ? new RegExp(this.patterns.map(escapeRegExp).join('|')) : null;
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
