// Helpers every adapter family shares: the system clock, translation-table lookup and the headless overlay.
import type { TranslationTables } from '../translations/tables';
import type { ClockPort, OverlayPort, OverlayRequest } from '../core/ports';

/** Reads Date.now, so Vitest's fake timers and setSystemTime drive it. */
export class SystemClock implements ClockPort {
  now(): number {
    return Date.now();
  }
  timezoneOffset(at?: number): number {
    return new Date(at ?? Date.now()).getTimezoneOffset();
  }
}

/** Looks a dotted key up in nested tables: "BLE.CONNECTING" reads table.BLE.CONNECTING. */
export function lookupKey(table: Record<string, unknown> | undefined, key: string): string | null {
  let node: unknown = table;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object') return null;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : null;
}

/** Inserts parameters written as {{name}}; an unknown name stays as written. */
export function interpolate(text: string, params?: Record<string, unknown>): string {
  if (!params) return text;
  return text.replace(/\{\{\s*([\w.]+)\s*\}\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}

/** The text in the current table, else in English, else the key itself. */
export function translateFrom(tables: TranslationTables, language: string, key: string, params?: Record<string, unknown>): string {
  const text = lookupKey(tables[language], key) ?? lookupKey(tables.en, key) ?? key;
  return interpolate(text, params);
}

/** The overlay of a platform built without a page to draw on: it keeps the request on display and draws nothing. */
export class HeadlessOverlay implements OverlayPort {
  current: OverlayRequest | null = null;
  show(request: OverlayRequest): void {
    this.current = request;
  }
  hide(): void {
    this.current = null;
  }
}
