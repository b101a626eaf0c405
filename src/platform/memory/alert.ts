// The in-memory alert: keeps every message shown.
import type { AlertPort } from '../../core/ports';

export class MemoryAlert implements AlertPort {
  readonly shown: { message: string; title?: string }[] = [];
  alert(message: string, title?: string): void {
    this.shown.push({ message, title });
  }
}
