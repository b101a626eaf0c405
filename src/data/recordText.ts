// A record's JSON text written again after a change of a few known fields: the text before the change with
// only those fields' values made anew, the same text `JSON.stringify` gives for the whole changed record.
import { isPlainJsonTree, plainJsonCopy, sameJsonAsCopy, type JsonObject } from '../core/json';

/** A field of a record, as the names leading to it from the record's top. */
export type FieldPath = readonly string[];

/** Where one field's value sits in a record's text. */
export interface FieldSpan {
  path: FieldPath;
  /** The object holding the field: the change must write into this one, not a replacement. */
  holder: JsonObject;
  start: number;
  end: number;
}

const hasOwn = Object.prototype.hasOwnProperty;

function isPlainObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The plain object that holds the field at `path`, when every step on the way is a plain object's own field. */
function holderOf(record: JsonObject, path: FieldPath): JsonObject | null {
  let node: unknown = record;
  for (let i = 0; i < path.length - 1; i++) {
    if (!isPlainObject(node) || !hasOwn.call(node, path[i]!)) return null;
    node = node[path[i]!];
  }
  return isPlainObject(node) && hasOwn.call(node, path[path.length - 1]!) ? node : null;
}

/**
 * The spans of the fields' values in `text`, which must be the text of `record` as it is now; null when one
 * cannot be told for certain. A field name followed by a colon can only be a field in a JSON text (a quote
 * inside a text value is escaped), so a field and its value found once are that field; found twice, the
 * caller writes the whole record instead.
 */
export function fieldSpans(text: string, record: JsonObject, paths: readonly FieldPath[]): readonly FieldSpan[] | null {
  const spans: FieldSpan[] = [];
  for (const path of paths) {
    const holder = holderOf(record, path);
    if (holder === null) return null;
    const valueText = JSON.stringify(holder[path[path.length - 1]!]) as string | undefined;
    if (valueText === undefined) return null;
    const written = `${JSON.stringify(path[path.length - 1])}:${valueText}`;
    const at = text.indexOf(written);
    if (at < 0 || text.indexOf(written, at + 1) >= 0) return null;
    spans.push({ path, holder, start: at + written.length - valueText.length, end: at + written.length });
  }
  spans.sort((a, b) => a.start - b.start);
  for (let i = 1; i < spans.length; i++) if (spans[i]!.start < spans[i - 1]!.end) return null;
  return spans;
}

/**
 * The text last written for a field, beside a copy of its value: a group's save gives every member the same
 * values, whose text is then made once.
 */
export type FieldTexts = WeakMap<FieldPath, { copy: unknown; text: string }>;

/** The value's text, from `known` when the value's text is the same as the one it was made for. */
function textOf(value: unknown, path: FieldPath, known: FieldTexts | undefined): string {
  const last = known?.get(path);
  if (last !== undefined && sameJsonAsCopy(value, last.copy)) return last.text;
  const text = JSON.stringify(value);
  known?.set(path, { copy: plainJsonCopy(value), text });
  return text;
}

/** A record's text after a change, with the spans of the changed fields in it. */
export interface ChangedText {
  text: string;
  spans: readonly FieldSpan[];
}

/**
 * The record's text after the change, from the text the spans were found in; null when a field moved to
 * another holder or its value is no longer plain JSON data (the whole record's text is then the answer).
 */
export function changedText(text: string, record: JsonObject, spans: readonly FieldSpan[], known?: FieldTexts): ChangedText | null {
  // the pieces are joined once into one flat text, which the store reads through at once
  const pieces: string[] = [];
  let length = 0;
  let from = 0;
  const moved: FieldSpan[] = [];
  for (const span of spans) {
    if (holderOf(record, span.path) !== span.holder) return null;
    const value = span.holder[span.path[span.path.length - 1]!];
    if (!isPlainJsonTree(value)) return null;
    const valueText = textOf(value, span.path, known);
    pieces.push(text.slice(from, span.start), valueText);
    length += span.start - from;
    moved.push({ path: span.path, holder: span.holder, start: length, end: length + valueText.length });
    length += valueText.length;
    from = span.end;
  }
  pieces.push(text.slice(from));
  return { text: pieces.join(''), spans: moved };
}
