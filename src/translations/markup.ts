// Texts for pages that render a table's markup: the table text may hold markup such as line breaks,
// an inserted parameter never does, so every parameter is escaped before it goes in.

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/** Parameters as text that shows literally inside markup. */
export function escapedParams(params?: Record<string, unknown>): Record<string, string> | undefined {
  if (!params) return undefined;
  const escaped: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) escaped[name] = escapeMarkup(String(value));
  return escaped;
}
