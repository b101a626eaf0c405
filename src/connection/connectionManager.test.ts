// The connection manager with fake timers: MESH retries and give-up, waiting callers of an opening
// (a start during an opening gets that opening's outcome), the overlay Cancel, the role step of a direct link, set-time, demo mode, resume, overlays.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEngineTestApp, type EngineTestApp } from '../../test/support/connection/engineApp';

/**
 * Drives the connection engine against a fake link layer whose openings stay pending until a test
 * settles them with connectMesh, failMesh or connectDirect. Each test follows the same path: store
 * modules, start or stop a link, settle the opening, move the fake clock, then compare callbacks,
 * recorded opens and the overlay. The app is rebuilt before each test, so attempt counters, links
 * and stored modules never carry over.
 */
let app: EngineTestApp;

// Fake timers go in before the app exists, so every timer the engine sets runs on the test's
// clock. With autoConnect off an opening waits for the test, which makes the state during an
// opening observable.
beforeEach(() => {
  vi.useFakeTimers();
  app = createEngineTestApp();
  app.facade.autoConnect = false;
});
// Engine and services are disposed while the fake clock is still installed; real timers return
// last.
afterEach(() => {
  app.engine.dispose();
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * Template name of the overlay on screen, or null when none is open. The separate list
 * overlay.shown is what proves that none was ever opened.
 */
const overlay = () => app.platform.overlay.current?.template ?? null;

describe('MESH start', () => {
  // popStart asks for the overlay, yet the check for stored modules comes first: fError runs
  // synchronously, and neither an overlay nor an opening is recorded.
  it('fails at once without overlay when no module is stored', () => {
    const fError = vi.fn();
    app.engine.startMESHCommunication({ popStart: true }, undefined, fError);
    expect(fError).toHaveBeenCalledOnce();
    expect(app.platform.overlay.shown).toEqual([]);
    expect(app.facade.meshOpens).toEqual([]);
  });

  it('makes five attempts 10 s apart, then shows the no-gateway popup and calls fError once', () => {
    app.storeModule('AA:00:00:00:00:01', '00:01');
    const fError = vi.fn();
    app.engine.startMESHCommunication({ popStart: true, popEnd: true }, undefined, fError);
    expect(overlay()).toBe('pop_connectionInProgress');
    // Each round fails the opening and steps to 1 ms before the pause ends, then over it. Rounds 1
    // to 4 thus end with a new opening. Round 5 ends with the give-up, so fError comes 10 s after
    // the fifth failure, 50 s after the start, and not at the failure itself.
    for (let attempt = 1; attempt <= 5; attempt++) {
      expect(app.facade.meshOpens).toHaveLength(attempt);
      app.facade.failMesh();
      vi.advanceTimersByTime(9999);
      expect(fError).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
    }
    expect(app.facade.meshOpens).toHaveLength(5);
    expect(fError).toHaveBeenCalledOnce();
    expect(overlay()).toBe('pop_noGatewayFound');
    // The counter is back at zero after giving up, so a later start has its full five attempts.
    expect(app.engine.state.conxAttemptCounter).toBe(0);
  });

  it('sends the set-time command to the gateway once connected: local seconds, four bytes low first', () => {
    vi.setSystemTime(new Date('2024-01-15T12:00:00Z'));
    app.storeModule('AA:00:00:00:00:01', '00:01');
    const fSuccess = vi.fn();
    app.engine.startMESHCommunication(null, fSuccess);
    app.facade.connectMesh();
    expect(fSuccess).toHaveBeenCalledOnce();
    // 12:00 UTC is 13:00 on the local clock expected here, and that wall time is encoded as if it
    // were UTC: 1705323600, or 0x65A52C50, sent as 0x50, 0x2C, 0xA5, 0x65. The leading 5 counts
    // the opcode and these four bytes.
    const t = Date.UTC(2024, 0, 15, 13, 0, 0) / 1000;
    expect(app.facade.writes[0]).toMatchObject({ address: '00:01', payload: [5, 0x1a, t & 0xff, (t >> 8) & 0xff, (t >> 16) & 0xff, t >>> 24] });
    // The write goes to the mesh address 00:01, while the link remembers its gateway by the
    // Bluetooth address.
    expect(app.engine.links.mesh.m_gateway_address).toBe('AA:00:00:00:00:01');
  });

  it('gives a start made while the link is being opened that opening\'s outcome', () => {
    app.storeModule('AA:00:00:00:00:01', '00:01');
    const first = vi.fn();
    const second = vi.fn();
    app.engine.startMESHCommunication(null, first);
    app.engine.startMESHCommunication(null, second);
    // The second start neither opens a link nor gets an early answer; it waits on the one opening,
    // and connectMesh then answers both callers once.
    expect(second).not.toHaveBeenCalled();
    expect(app.facade.meshOpens).toHaveLength(1);
    app.facade.connectMesh();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it('gives a start whose retry a newer start cancels the newer start\'s outcome', () => {
    app.storeModule('AA:00:00:00:00:01', '00:01');
    const older = vi.fn();
    const newer = vi.fn();
    app.engine.startMESHCommunication(null, older);
    app.facade.failMesh();
    // The failed first opening has a retry due in 10 s. The newer start opens immediately, which
    // is the second opening, and takes the older caller along.
    app.engine.startMESHCommunication(null, newer);
    app.facade.connectMesh();
    // Sixty seconds is well past the cancelled retry's due time; a retry still alive would show up
    // as a third opening or a second callback.
    vi.advanceTimersByTime(60000);
    expect([older.mock.calls.length, newer.mock.calls.length]).toEqual([1, 1]);
    expect(app.facade.meshOpens).toHaveLength(2);
  });

  it('Cancel on the connection overlay calls fError once and makes no further attempt', () => {
    app.storeModule('AA:00:00:00:00:01', '00:01');
    const fError = vi.fn();
    app.engine.startMESHCommunication({ popStart: true }, undefined, fError);
    // Cancel is pressed during the pause between attempts, when no opening is pending. It has to
    // end the scheduled retry as well as answer the caller, hence the 60 s wait before counting.
    app.facade.failMesh();
    app.services.appScope.call('pop_cancelConnection');
    vi.advanceTimersByTime(60000);
    expect(fError).toHaveBeenCalledOnce();
    expect(app.facade.meshOpens).toHaveLength(1);
    expect(overlay()).toBeNull();
  });

  it('tells the caller again after the link is lost and reopened', () => {
    app.storeModule('AA:00:00:00:00:01', '00:01');
    const fSuccess = vi.fn();
    app.engine.startMESHCommunication(null, fSuccess);
    app.facade.connectMesh();
    // A lost link goes through the same 10 s retry as a failed opening. The caller's fSuccess
    // stays registered across it, so code passed as fSuccess must tolerate being run again on
    // every reconnection.
    app.facade.failMesh({ status: 'disconnected' });
    vi.advanceTimersByTime(10000);
    app.facade.connectMesh();
    expect(fSuccess).toHaveBeenCalledTimes(2);
  });

  it('answers every start at once with an empty record in demo mode', () => {
    app.services.globalConfigFactory.setDemoMode(true);
    const fSuccess = vi.fn();
    app.engine.startMESHCommunication(null, fSuccess);
    app.engine.startDIRECTCommunication({ address: 'AA:00:00:00:00:01' }, fSuccess);
    // Both starts, mesh and direct, answer synchronously with an empty object, so callers in demo
    // mode cannot count on an address or status in the record.
    expect(fSuccess.mock.calls).toEqual([[{}], [{}]]);
    expect(app.facade.meshOpens).toEqual([]);
  });
});

describe('DIRECT start', () => {
  it('first makes another meshed module connectable with the role command, then opens', () => {
    app.storeModule('AA:00:00:00:00:01', '00:01');
    app.storeModule('AA:00:00:00:00:02', '00:02');
    const fSuccess = vi.fn();
    app.engine.startDIRECTCommunication({ address: 'AA:00:00:00:00:02' }, fSuccess);
    // The mesh link comes up through module 1, so module 2 is reachable only over the mesh and has
    // to be told to become connectable first.
    app.facade.connectMesh('AA:00:00:00:00:01');
    // The role write is searched by its opcode because the set-time command is written on the same
    // mesh link.
    const role = app.facade.writes.find((write) => write.payload[1] === 0x20)!;
    expect(role).toMatchObject({ address: '00:02', msg_type: 1, payload: [4, 0x20, 1, 60, 0] });
    // No direct opening may happen before the role command is acknowledged; the answer with code 0
    // is what triggers it.
    expect(app.facade.directOpens).toEqual([]);
    app.facade.onData!(app.ack(role.cmd_id!, 0));
    expect(app.facade.directOpens).toHaveLength(1);
    app.facade.connectDirect();
    expect(fSuccess).toHaveBeenCalledWith(expect.objectContaining({ address: 'AA:00:00:00:00:02', status: 'connected' }));
  });

  it('a start named by a module\'s mesh address joins the direct link open to that module, not to another one', () => {
    app.storeModule('AA:00:00:00:00:01', '00:01');
    app.storeModule('AA:00:00:00:00:02', '00:02');
    // READY_TO_CONNECT skips the role step, so the opening is made at once and without a mesh
    // link.
    app.engine.startDIRECTCommunication({ address: 'AA:00:00:00:00:01', READY_TO_CONNECT: true });
    app.facade.connectDirect();
    const fSuccess = vi.fn();
    app.engine.startDIRECTCommunication({ address: '00:01' }, fSuccess);
    // The link was opened by Bluetooth address, yet the joining caller's record carries the
    // address that caller used, 00:01.
    expect(fSuccess).toHaveBeenCalledWith(expect.objectContaining({ address: '00:01', status: 'connected' }));
    expect(app.facade.directOpens).toHaveLength(1);
    app.engine.startDIRECTCommunication({ address: '00:02', READY_TO_CONNECT: true });
    expect(app.facade.directOpens).toHaveLength(2);
  });

  it('retries at once, and after the fifth failure shows the failure popup and calls fError', () => {
    app.storeModule('AA:00:00:00:00:01', '00:01');
    const fError = vi.fn();
    app.engine.startDIRECTCommunication({ address: 'AA:00:00:00:00:01', popEnd: true, READY_TO_CONNECT: true }, undefined, fError);
    // No clock is advanced: each error makes the next opening synchronously, so at(-1) picks up a
    // fresh one each round. The fifth error gives up instead of opening a sixth.
    for (let attempt = 0; attempt < 5; attempt++) app.facade.directOpens.at(-1)!.err!({ message: 'refused' });
    expect(app.facade.directOpens).toHaveLength(5);
    expect(fError).toHaveBeenCalledOnce();
    expect(overlay()).toBe('pop_connectionFailure');
  });

  it('shows the success overlay with popEnd, which closes itself after 1500 ms', () => {
    app.storeModule('AA:00:00:00:00:01', '00:01');
    app.engine.startDIRECTCommunication({ address: 'AA:00:00:00:00:01', popEnd: true });
    app.facade.connectDirect();
    expect(overlay()).toBe('pop_connectionSuccess');
    vi.advanceTimersByTime(1499);
    expect(overlay()).toBe('pop_connectionSuccess');
    vi.advanceTimersByTime(1);
    expect(overlay()).toBeNull();
  });

  // No direct link is open here and the stop still succeeds. The mesh opening is aimed at the
  // stopped module 00:02, not at the first stored one.
  it('stop of a direct link to a stored module hands it to the mesh when no mesh link is connected', () => {
    app.storeModule('AA:00:00:00:00:01', '00:01');
    app.storeModule('AA:00:00:00:00:02', '00:02');
    const fSuccess = vi.fn();
    app.engine.stopDIRECTCommunication({ address: 'AA:00:00:00:00:02' }, fSuccess);
    expect(fSuccess).toHaveBeenCalledOnce();
    expect(app.facade.meshOpens.at(-1)!.params.address).toBe('AA:00:00:00:00:02');
  });

  it('stop with NO_MESH_RECONNECTION of an address without a direct link fails and resets the processor', () => {
    app.storeModule('AA:00:00:00:00:01', '00:01');
    const fError = vi.fn();
    // A non-zero state stands for a command in progress; the stop must put it back to 0 even
    // though it reports failure.
    app.engine.queue.commandStateMachine = 1;
    app.engine.stopDIRECTCommunication({ address: 'AA:00:00:00:00:01', NO_MESH_RECONNECTION: true }, undefined, fError);
    expect(fError).toHaveBeenCalledOnce();
    expect(app.engine.queue.commandStateMachine).toBe(0);
  });
});

describe('resume and the mesh-presence notification', () => {
  it('updates the notification from newMESHaddress', () => {
    const notifications = app.services.manageLocalNotifications;
    const connected = vi.spyOn(notifications, 'showAppIsConnected');
    const disconnected = vi.spyOn(notifications, 'showAppIsDisconnected');
    // An address means a mesh link is present and null means it is gone; each broadcast must reach
    // exactly one of the two notifications.
    app.services.eventBus.broadcast('newMESHaddress', 'AA:00:00:00:00:01');
    app.services.eventBus.broadcast('newMESHaddress', null);
    expect([connected.mock.calls.length, disconnected.mock.calls.length]).toEqual([1, 1]);
  });

  it('starts no mesh link on resume during a firmware update', () => {
    // A module has to be stored: with an empty list the resume would start nothing anyway, and the
    // firmware update flag would go untested.
    app.storeModule('AA:00:00:00:00:01', '00:01');
    app.engine.setInDFUMode(true);
    app.services.eventBus.broadcast('app:isResumed');
    expect(app.facade.meshOpens).toEqual([]);
  });
});

describe('overlay handlers', () => {
  it('Cancel of the pairing overlay does nothing while disableCancelPairing is true', () => {
    const cancel = vi.spyOn(app.engine.pairing, 'cancelPairing');
    app.engine.overlays.pop_pairingInProgress();
    // The flag is set after the overlay opened, so the handler must read it at the moment of the
    // press. Once it is cleared, the same handler cancels the pairing and closes the overlay.
    app.services.appScope.set('disableCancelPairing', true);
    app.services.appScope.call('pop_cancelPairing');
    expect(cancel).not.toHaveBeenCalled();
    app.services.appScope.set('disableCancelPairing', false);
    app.services.appScope.call('pop_cancelPairing');
    expect(cancel).toHaveBeenCalledWith(true, true);
    expect(overlay()).toBeNull();
  });

  it('the pairing overlay shows the module name in bold and the step live, with Cancel tied to the disable flag', () => {
    app.engine.overlays.pop_pairingInProgress();
    // Entries with a scope key name a value on the app scope rather than holding text, which lets
    // the step change while the overlay stays open.
    expect(app.platform.overlay.current).toMatchObject({
      lines: [{ scope: 'pairingName', bold: true }, 'BLE.REGISTERING_STEP_LABEL', { scope: 'pairingStepMsg' }],
      buttons: [{ text: 'BUTTONS.CANCEL', handler: 'pop_cancelPairing', disabledWhen: 'disableCancelPairing' }],
    });
    app.engine.overlays.pop_activateBLE();
    expect(app.platform.overlay.current).toMatchObject({ title: 'GENERAL_SENTENCES.WARNING', titleStyle: 'warning' });
  });

  it('puts the initial values on the app scope', () => {
    expect(app.services.appScope.values).toMatchObject({ pairingName: '', pairingStepMsg: '1/9', unpairingStepMsg: '1/3', disableCancelPairing: false });
    expect(app.engine.PAIRING_STEP_MSG[4]).toBe('');
  });
});
