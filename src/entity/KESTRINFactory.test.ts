// The partner button service: registered but never created at start, its rule frames byte for byte,
// and its rule opcode taken from the build settings (nothing sent without one).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot } from '../app/boot';
import { createServices } from '../app/services';
import { Vilo } from '../data/vilo';
import { createTestPlatform } from '../platform/memory';
import { vmp_device_types_e as T } from '../protocol';
import { addGroup, addModule, entityTestApp, liveDevice, type EntityTestApp } from '../../test/support/entity/entityApp';
import { KESTRINFactory } from './KESTRINFactory';

/**
 * Eight decimal bytes, 255 being the highest a piece may be; with another count or a larger piece
 * setVilo would log an error and send nothing.
 */
const BUTTON_ID = '12,34,56,78,90,123,200,255';
const SWITCH_RULE_OPCODE = 0xe6;

/**
 * The button keeps the light's own state, so the payload follows the values set here. Hue 300 does
 * not fit one byte, which makes both hue bytes of the frame count.
 */
function buttonFor(app: EntityTestApp, proximity: boolean): { button: Vilo; state: ReturnType<typeof liveDevice>['state'] } {
  const light = liveDevice(app, 'dev_mod_0_0');
  light.setOnOff(true);
  light.setColor({ h: 300, s: 80, v: 60 });
  light.setLedMode(1);
  const button = new Vilo(app.services, 'Hall button', BUTTON_ID, 'C0:00:00:00:00:09');
  button.addDeviceState('dev_mod_0_0', light.state);
  button.setProximitySensing(proximity);
  return { button, state: light.state };
}

describe('the partner button service', () => {
  it('is registered, and a booted app never creates it', async () => {
    const services = createServices(createTestPlatform());
    await boot(services);
    expect(Object.keys(services)).toContain('KESTRINFactory');
    // Read after the keys were listed, so it also shows that listing the services does not create
    // this one.
    expect(services.created).not.toContain('KESTRINFactory');
    expect(services.created).toEqual(expect.arrayContaining(['entityFactory', 'calendarFactory', 'sceneFactory']));
    services.dispose();
  });

  describe('programming a button', () => {
    let app: EntityTestApp;
    beforeEach(() => {
      vi.useFakeTimers();
      app = entityTestApp();
      addModule(app, 'AA:00:00:00:00:01', [T.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT]);
    });
    afterEach(() => vi.useRealTimers());

    it('sends the module its actuator rule and payload, then each group 100 ms after the answer, then announces the button', async () => {
      const group = addGroup(app, ['dev_mod_0_0']);
      const { button, state } = buttonFor(app, true);
      // The group gets the same state as the module's light, hence one expected payload for both
      // addresses.
      button.addGroupState(group.getUID(), state);
      const created = vi.fn();
      app.services.eventBus.on('viloCreated', created);
      new KESTRINFactory(app.view).setVilo(button, true);
      // Two module frames, then two group frames. Each is queued only after the one before is
      // acknowledged, and a group frame also waits out its 100 ms timer, so every step finds
      // exactly one more.
      for (let frames = 1; frames <= 4; frames++) {
        await vi.advanceTimersByTimeAsync(100);
        expect(app.engine.queued).toHaveLength(frames);
        app.engine.queued[frames - 1]!.request.fAckSuccess?.(null as never, null as never);
      }
      await vi.advanceTimersByTimeAsync(100);
      const white = state.color_properties.current.white.intensity;
      // The first byte counts those after it: opcode, rule id, header, device type and eight id
      // bytes make 12.
      const rule = [12, SWITCH_RULE_OPCODE, 0xff, 0x13, 0x01, 12, 34, 56, 78, 90, 123, 200, 255];
      // The inner command starts at 11, its own count of following bytes; with the three bytes
      // before it the frame has 15, so it opens with 14. Hue 300 goes low byte first: 44, then 1,
      // as 1 * 256 + 44 = 300.
      const payload = [14, 0x6d, 0xff, 11, 0x41, 0, 1, 60, 300 & 0xff, 1, 80, 100, 0, 1, white];
      const module = app.services.dataModuleFactory.loadModuleFromAddress('AA:00:00:00:00:01')!.getVMPaddress();
      expect(app.engine.frames()).toEqual([
        { address: module, payload: rule }, { address: module, payload },
        { address: group.getVMPaddress(), payload: rule }, { address: group.getVMPaddress(), payload },
      ]);
      expect(payload).toHaveLength(15);
      expect(created).toHaveBeenCalledWith(button);
    });

    it('a refused frame stops the button\'s rules and nothing is announced', async () => {
      const created = vi.fn();
      app.services.eventBus.on('viloCreated', created);
      new KESTRINFactory(app.view).setVilo(buttonFor(app, false).button);
      // The first frame is queued within the setVilo call, so it can be refused before any timer
      // runs. The 500 ms after it would let the module's second frame show up if the refusal did
      // not end the run.
      app.engine.queued[0]!.request.fAckError?.(null as never, { payload: [2, 0x0f, 3] } as never);
      await vi.advanceTimersByTimeAsync(500);
      expect(app.engine.queued).toHaveLength(1);
      expect(created).not.toHaveBeenCalled();
    });
  });

  it('a build without the switch-rule opcode sends nothing', () => {
    const app = entityTestApp({ vmp_extra_opcodes: { VMP_COMMAND_RULE_SWITCH_ADD: null } });
    addModule(app, 'AA:00:00:00:00:01', [T.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT]);
    new KESTRINFactory(app.view).setVilo(buttonFor(app, true).button);
    // setVilo returns before building a frame when the opcode is null, so no timers need advancing
    // here.
    expect(app.engine.queued).toHaveLength(0);
    expect(app.platform.console.lines.some((line) => line.includes('no switch-rule opcode'))).toBe(true);
  });
});
