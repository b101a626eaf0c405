/*
 * Checks that the event bus delivers synchronously in registration order, that unsubscribing
 * removes one listener only, and that a throwing listener is contained.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './eventBus';

describe('the event bus', () => {
  it('delivers a payload to every listener in order, and stops after unsubscribe', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const off = bus.on('newMESHaddress', (address) => seen.push(`a:${address}`));
    bus.on('newMESHaddress', (address) => seen.push(`b:${address}`));
    bus.broadcast('newMESHaddress', '00:05');
    off();
    bus.broadcast('newMESHaddress', null);
    expect(seen).toEqual(['a:00:05', 'b:00:05', 'b:null']);
  });

  it('a listener that throws does not keep the others from hearing', () => {
    const bus = new EventBus();
    // The bus reports a listener's exception through `console.error`; the mock keeps that expected
    // report out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard = vi.fn();
    bus.on('refreshPage' as 'refreshModuleListPage', () => {
      throw new Error('boom');
    });
    // Registered after the throwing listener, so it is reached only if the loop goes on.
    bus.on('refreshPage' as 'refreshModuleListPage', heard);
    bus.broadcast('refreshPage' as 'refreshModuleListPage', undefined);
    expect(heard).toHaveBeenCalledOnce();
    spy.mockRestore();
  });
});
