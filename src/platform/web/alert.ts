// The browser's blocking alert; the console where the page has none.
import type { AlertPort } from '../../core/ports';

export class WebAlert implements AlertPort {
  constructor(private readonly show: ((text: string) => void) | undefined = globalThis.alert?.bind(globalThis)) {}
  alert(message: string, title?: string): void {
    const text = title ? `${title}\n${message}` : message;
    if (this.show) this.show(text);
    else globalThis.console.error(text);
  }
}
