// An app for the backup service tests, and the helpers its callbacks need.
import { vi } from 'vitest';
import { createServices, type Registry } from '../../../src/app/services';
import type { ConfFileError } from '../../../src/maintenance';
import { createTestPlatform, type TestPlatform } from '../../../src/platform/memory';

export interface BackupApp {
  platform: TestPlatform;
  services: Registry;
}

export function backupApp(options: Parameters<typeof createTestPlatform>[0] = {}): BackupApp {
  const platform = createTestPlatform(options) as TestPlatform;
  return { platform, services: createServices(platform) };
}

export type Outcome = { ok: true } | { ok: false; error: ConfFileError | null };

/** Runs a callback-style operation and resolves with its one outcome (the fake clock moved as needed). */
export async function outcomeOf(start: (done: () => void, failed: (error: ConfFileError | null) => void) => void, advanceMs = 0): Promise<Outcome> {
  let outcome: Outcome | null = null;
  const outcomes: Outcome[] = [];
  start(
    () => outcomes.push({ ok: true }),
    (error) => outcomes.push({ ok: false, error }),
  );
  for (let i = 0; i < 200 && outcomes.length === 0; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(Math.max(10, advanceMs / 100));
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
  outcome = outcomes[0] ?? null;
  if (!outcome) throw new Error('the operation gave no outcome');
  if (outcomes.length > 1) throw new Error(`the operation gave ${outcomes.length} outcomes`);
  return outcome;
}
