// `ConfFileError` records of the backup service, and the password score.

export interface ConfFileError {
  id: number;
  message: string;
}

export const CONF_FILE_ERRORS = {
  EMPTY_PASSWORD: { id: 0xe001, message: 'Password cannot be empty' },
  WEAK_PASSWORD: { id: 0xe002, message: 'Password is not secured' },
  DECRYPT_FAILED: { id: 0xe003, message: 'Error when decrypting' },
  WRITE_FAILED: { id: 0xe006, message: 'Could not write file' },
  BAD_CONTENT: { id: 0xe007, message: 'Wrong password' },
} as const satisfies Record<string, ConfFileError>;

export function confFileError(error: ConfFileError): ConfFileError {
  return { id: error.id, message: error.message };
}

export const MIN_PASSWORD_SCORE = 15;

/** Character classes: digit, lower-case a-z, upper-case A-Z, and anything that is none of those nor "_". */
function classCount(text: string): number {
  const classes = [/[0-9]/, /[a-z]/, /[A-Z]/, /[^A-Za-z0-9_]/];
  return classes.filter((pattern) => pattern.test(text)).length;
}

/** 5 / n for the n-th occurrence of each character, plus 10 per class beyond the first; 0 under 6 characters. */
export function _scorePassword(password: string): number {
  if (password.length < 6) return 0;
  const seen = new Map<string, number>();
  let score = 0;
  for (let i = 0; i < password.length; i++) {
    const unit = password.charAt(i);
    const n = (seen.get(unit) ?? 0) + 1;
    seen.set(unit, n);
    score += 5 / n;
  }
  score += 10 * (classCount(password) - 1);
  return Math.trunc(score);
}
