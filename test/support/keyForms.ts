// The forms in which a log line could carry key bytes: the JSON array of numbers, joined numbers, hex
// byte lists joined by ":" (either case, with or without leading zeros), plain hex, and Base64.
const hex = (b: number) => b.toString(16).padStart(2, '0');

export function keyForms(bytes: readonly number[]): string[] {
  const base64 = btoa(String.fromCharCode(...bytes)).replace(/=+$/, '');
  return [
    JSON.stringify(bytes), bytes.join(','), bytes.join(', '),
    bytes.map(hex).join(':'), bytes.map((b) => hex(b).toUpperCase()).join(':'), bytes.map((b) => b.toString(16).toUpperCase()).join(':'),
    bytes.map((b) => b.toString(16)).join(':'),
    bytes.map(hex).join(''), base64,
  ];
}

/** The forms of each secret that stand in the text (none, when the text is free of them). */
export function keyFormsIn(text: string, secrets: readonly (readonly number[])[]): string[] {
  return secrets.flatMap((secret) => keyForms(secret).filter((form) => text.includes(form)));
}
