// The command queue with fake timers: ids, ordering and supersede, the limit, acknowledgement
// matching, the app's time-out, resend on 0x08, the lock and its give-up, one outcome per command.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEngineTestApp, type EngineTestApp } from '../../test/support/connection/engineApp';
import type { CommandRequest } from './types';

/**
 * Exercises the queue through the engine's sendCommand, with a facade in place of the radio. The
 * facade records writes and lets a test open or fail the mesh link, while answers are fed in
 * through its onData using the id of a recorded write. Holding the link back with autoConnect off
 * keeps commands waiting, which is how ordering, replacement and the limit become visible. Time
 * advances only when a test says so, so the time-out limits can be checked to the millisecond.
 */
let app: EngineTestApp;

beforeEach(() => {
  vi.useFakeTimers();
  app = createEngineTestApp();
  // Gives the short address 00:01 used by most requests a stored module behind it.
  app.storeModule('AA:00:00:00:00:01', '00:01');
});
afterEach(() => {
  app.services.dispose();
  app.engine.dispose();
  vi.useRealTimers();
});

/** A request with counted outcomes. */
function counted(request: Partial<CommandRequest> & { payload: number[] }) {
  const calls: string[] = [];
  const full: CommandRequest = {
    address: '00:01',
    ...request,
    fAckSuccess: () => calls.push('ackSuccess'),
    // A frame means that the module answered with an error; without one the app's own time-out
    // ended the command.
    fAckError: (_record, frame) => calls.push(frame ? 'ackError' : 'ackTimeout'),
  };
  return {
    calls,
    send: () => app.engine.sendCommand(full, () => calls.push('sent'), () => calls.push('sendError')),
  };
}

/** Writes after the set-time command that the mesh link's first opening queues. */
const commandWrites = () => app.facade.writes.filter((write) => write.payload[1] !== 0x1a);

describe('ids and order', () => {
  // More sends than there are ids, so the counter has to wrap. The ids are taken from all writes,
  // the set-time command included, because that one uses up an id as well.
  it('gives id 1 first, wraps from 255 to 1 and never gives 0', () => {
    app.facade.autoConnect = true;
    for (let i = 0; i < 257; i++) app.engine.sendCommand({ address: `00:${(i % 200).toString(16)}`, payload: [1, 0x24 + (i % 2)] });
    const ids = app.facade.writes.map((write) => write.cmd_id);
    expect(ids[0]).toBe(1);
    expect(ids).not.toContain(0);
    const wrap = ids.indexOf(255);
    expect(ids[wrap + 1]).toBe(1);
  });

  it('writes A and B2 but never B1 when B2 supersedes B1 while A waits for its link', () => {
    app.facade.autoConnect = false;
    app.engine.sendCommand({ address: '00:01', payload: [3, 0x41, 0, 1] });
    app.engine.sendCommand({ address: '00:02', payload: [3, 0x41, 1, 1] });
    // Same address, opcode and device index 1 as the command before it, so it takes that one's
    // place; the command to 00:01 is untouched.
    app.engine.sendCommand({ address: '00:02', payload: [3, 0x41, 1, 0] });
    app.facade.connectMesh();
    expect(commandWrites().map((write) => write.payload)).toEqual([[3, 0x41, 0, 1], [3, 0x41, 1, 0]]);
  });

  // Values are cut to their low eight bits: 300 becomes 300 - 256 = 44, -1 becomes 255, 2.7 loses
  // its fraction and a non-number becomes 0. The caller's own array is changed, so one that is
  // needed again has to be passed as a copy.
  it('normalises payload elements to bytes in place', () => {
    const payload = [3, 0x41, 256, 300, -1, 'x' as unknown as number, 2.7];
    app.engine.sendCommand({ address: '00:01', payload });
    expect(payload).toEqual([3, 0x41, 0, 44, 255, 0, 2]);
  });

  it('takes the stored encryption mode at queuing, and keeps a present 0', () => {
    app.services.globalConfigFactory.setEncryptionMode(2);
    app.engine.sendCommand({ address: '00:01', payload: [1, 0x24] });
    // An explicit 0 must not be mistaken for a missing value, or this command would go out with
    // the stored mode 2.
    app.engine.sendCommand({ address: '00:01', payload: [1, 0x30], encryption: 0 });
    expect(commandWrites().map((write) => write.encryption)).toEqual([2, 0]);
  });
});

describe('queue limit', () => {
  it('refuses a command once all 255 ids are in use, so that no two queued commands share an id, and the id counter stays', () => {
    app.facade.autoConnect = false;
    // Distinct addresses prevent replacement, and with no link nothing leaves the queue, so all
    // 255 ids stay taken.
    for (let i = 0; i < 255; i++) app.engine.sendCommand({ address: `01:${i}`, payload: [1, 0x24] });
    expect(app.engine.queue.g_command_list).toHaveLength(255);
    const counter = app.engine.queue.cmd_counter;
    const refused = vi.fn();
    app.engine.sendCommand({ address: '01:300', payload: [1, 0x24] }, null, refused);
    expect(refused).toHaveBeenCalledOnce();
    // A refusal must not use up an id, so the counter is compared with its value from before the
    // call.
    expect(app.engine.queue.cmd_counter).toBe(counter);
    expect(app.logText()).toContain('command queue is overflow');
    const ids = app.engine.queue.g_command_list.map((record) => record.cmd_id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('with all ids in use, a command that replaces a waiting one takes its place', () => {
    app.facade.autoConnect = false;
    for (let i = 0; i < 255; i++) app.engine.sendCommand({ address: `01:${i}`, payload: [1, 0x24] });
    const refused = vi.fn();
    // Matches the waiting command for 01:7 in address and opcode. The replaced command frees its
    // place, so the length stays 255 and the ids stay unique.
    app.engine.sendCommand({ address: '01:7', payload: [1, 0x24] }, null, refused);
    expect(refused).not.toHaveBeenCalled();
    expect(app.engine.queue.g_command_list).toHaveLength(255);
    const ids = app.engine.queue.g_command_list.map((record) => record.cmd_id);
    expect(new Set(ids).size).toBe(255);
  });

  it('refuses the 257th command, even one that would replace a waiting one', () => {
    app.facade.autoConnect = false;
    // Filled directly, because sendCommand refuses to grow the queue beyond 255. The ids run from
    // 1 to 255 and the last record, i = 255, gets 1 again.
    for (let i = 0; i < 256; i++) app.engine.queue.g_command_list.push({ address: `01:${i}`, payload: [1, 0x24], cmd_id: (i % 255) + 1, send_status: 4 } as never);
    const refused = vi.fn();
    app.engine.sendCommand({ address: '01:7', payload: [1, 0x24] }, null, refused);
    expect(refused).toHaveBeenCalledOnce();
    expect(app.engine.queue.g_command_list).toHaveLength(256);
  });
});

describe('which waiting command a newer one replaces', () => {
  // The third byte counts as a target for opcodes 0x41 and 0x56, so a different value there keeps
  // both commands. For 0x24 it does not, so [2, 0x24, 1] replaces [2, 0x24, 0] although the bytes
  // differ.
  it.each<[string, boolean, number[], number[]]>([
    ['the same device of a module', true, [3, 0x41, 1, 1], [3, 0x41, 1, 0]],
    ['another device of the same module', false, [3, 0x41, 0, 1], [3, 0x41, 1, 1]],
    ['the same group class', true, [3, 0x56, 16, 1], [3, 0x56, 16, 0]],
    ['another group class at the same address', false, [3, 0x56, 16, 1], [3, 0x56, 17, 1]],
    ['a command without a target, same opcode', true, [2, 0x24, 0], [2, 0x24, 1]],
    ['another opcode', false, [3, 0x41, 0, 1], [2, 0x24, 0]],
  ])('a newer command to %s replaces the waiting one: %s', (_name, replaced, older, newer) => {
    app.facade.autoConnect = false;
    // Goes to another address with its own opcode, so it takes no part in the replacement; it is
    // filtered out of the result below.
    app.engine.sendCommand({ address: '00:09', payload: [1, 0x30] });
    // Copies are sent because queuing rewrites payload elements in place and the table rows are
    // compared afterwards.
    app.engine.sendCommand({ address: '00:02', payload: [...older] });
    app.engine.sendCommand({ address: '00:02', payload: [...newer] });
    app.facade.connectMesh();
    const written = commandWrites().map((write) => write.payload).filter((payload) => payload[1] !== 0x30);
    expect(written).toEqual(replaced ? [newer] : [older, newer]);
  });
});

describe('a mesh start that is never told "connected"', () => {
  it('counts each such answer as a failed attempt and its caller hears one error after the last attempt', () => {
    app.facade.autoConnect = false;
    const ok = vi.fn();
    const err = vi.fn();
    app.engine.startMESHCommunication(null, ok, err);
    // Runs ten rounds although five attempts are allowed. The surplus rounds answer the last open
    // again and show that neither a sixth open nor a second error follows.
    for (let attempt = 0; attempt < 10; attempt++) {
      app.facade.meshOpens.at(-1)?.ok?.({ status: 'connecting' });
      vi.advanceTimersByTime(10000);
    }
    expect(ok).not.toHaveBeenCalled();
    expect(err).toHaveBeenCalledOnce();
    expect(app.facade.meshOpens).toHaveLength(5);
    // Back at 0, so the next start has its full number of attempts again.
    expect(app.engine.state.conxAttemptCounter).toBe(0);
  });
});

describe('acknowledgement matching', () => {
  it.each([
    [0x00, ['sent', 'ackSuccess']],
    [0x01, ['sent', 'ackSuccess']],
    [0x06, ['sent', 'ackError']],
    [0x03, ['sent', 'ackError']],
  ])('an answer with code %i gives %j and the command leaves the queue', (code, expected) => {
    const command = counted({ payload: [1, 0x30], msg_type: 1 });
    command.send();
    const id = commandWrites()[0]!.cmd_id!;
    app.facade.onData!(app.ack(id, code));
    expect(command.calls).toEqual(expected);
    expect(app.engine.queue.g_command_list).toHaveLength(0);
  });

  it('a not-supported answer goes to fAckNotSupported when given', () => {
    const notSupported = vi.fn();
    const success = vi.fn();
    app.engine.sendCommand({ address: '00:01', payload: [1, 0x30], msg_type: 1, fAckSuccess: success, fAckNotSupported: notSupported });
    app.facade.onData!(app.ack(commandWrites()[0]!.cmd_id!, 0x01));
    expect(notSupported).toHaveBeenCalledOnce();
    expect(success).not.toHaveBeenCalled();
  });

  it('matches by id alone, also when the answer comes from a module that is not listed', () => {
    const command = counted({ payload: [1, 0x30], msg_type: 1 });
    command.send();
    // The sender's address is unknown here. That is logged, but the command still gets its outcome
    // because the id fits.
    app.facade.onData!(app.ack(commandWrites()[0]!.cmd_id!, 0, [], 'FF:EE:00:00:00:09'));
    expect(command.calls).toEqual(['sent', 'ackSuccess']);
    expect(app.logText()).toContain('no module with this address in DB');
  });

  it('fails a command on the first checker tick more than 3 s after its write, once, and stops the checker', () => {
    const command = counted({ payload: [1, 0x30], msg_type: 1 });
    command.send();
    // At 3000 ms the limit is reached but not exceeded, so the tick at 4000 ms is the first to
    // fail the command; 3999 ms is the last moment without an outcome.
    vi.advanceTimersByTime(3999);
    expect(command.calls).toEqual(['sent']);
    vi.advanceTimersByTime(1);
    expect(command.calls).toEqual(['sent', 'ackTimeout']);
    const id = commandWrites()[0]!.cmd_id!;
    // The record has already left the queue, so this late answer finds nothing to match and adds
    // no second outcome.
    app.facade.onData!(app.ack(id, 0));
    expect(command.calls).toEqual(['sent', 'ackTimeout']);
    expect(app.engine.queue.ackChecker.appAckTimeout).toBeNull();
    expect(app.engine.queue.g_command_list).toHaveLength(0);
  });

  it('resends on the module time-out with a new id, three sends in all, then reports the error', () => {
    const command = counted({ payload: [1, 0x30], msg_type: 1 });
    command.send();
    for (let send = 1; send <= 3; send++) {
      const write = commandWrites()[send - 1]!;
      // Each send has its own id, so the answer must carry the id of the latest write. The first
      // two time-out answers lead to another send after the 50 ms wait; the third ends the
      // command.
      app.facade.onData!(app.ack(write.cmd_id!, 0x08));
      vi.advanceTimersByTime(50);
    }
    const ids = commandWrites().map((write) => write.cmd_id);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
    // The sent callback runs for each write, not once per command, so whatever a caller does in it
    // must bear repetition.
    expect(command.calls).toEqual(['sent', 'sent', 'sent', 'ackError']);
    expect(app.engine.queue.g_command_list).toHaveLength(0);
  });

  it('queues a command chained from an acknowledgement callback on the next lock poll', () => {
    const next = vi.fn();
    app.engine.sendCommand({
      address: '00:01', payload: [1, 0x30], msg_type: 1,
      // The callback runs while the queue is still locked, so the chained command cannot enter at
      // once. It gets in when the lock is polled 50 ms later, which is why no second write is seen
      // before the time advances.
      fAckSuccess: () => app.engine.sendCommand({ address: '00:01', payload: [1, 0x32] }, next),
    });
    app.facade.onData!(app.ack(commandWrites()[0]!.cmd_id!, 0));
    expect(commandWrites()).toHaveLength(1);
    vi.advanceTimersByTime(50);
    expect(commandWrites().map((write) => write.payload[1])).toEqual([0x30, 0x32]);
    expect(next).toHaveBeenCalledOnce();
  });
});

describe('the lock', () => {
  it('gives up a waiting command after 10,050 ms, calls its send error and frees the queue', () => {
    // Set by hand to imitate a holder that never lets go. At 50 ms a poll, 10,050 ms is 201 polls.
    app.engine.queue.MUTEX_COMMAND_LIST_BUSY = true;
    const refused = vi.fn();
    app.engine.sendCommand({ address: '00:01', payload: [1, 0x24] }, null, refused);
    vi.advanceTimersByTime(10049);
    expect(refused).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refused).toHaveBeenCalledOnce();
    expect(app.engine.queue.MUTEX_COMMAND_LIST_BUSY).toBe(false);
    expect(app.logText()).toContain('Can not access to command list because it is always busy');
    const sent = vi.fn();
    // Sent without advancing the time: the callback fires at once only if the lock is really free
    // again.
    app.engine.sendCommand({ address: '00:01', payload: [1, 0x24] }, sent);
    expect(sent).toHaveBeenCalledOnce();
  });

  it('is released when an acknowledgement callback throws', () => {
    // The lock must be released even when the callback throws, or later commands would wait until
    // the give-up. The exception does not come out of onData either, as the call below is
    // unguarded.
    app.engine.sendCommand({ address: '00:01', payload: [1, 0x30], msg_type: 1, fAckSuccess: () => { throw new Error('boom'); } });
    app.facade.onData!(app.ack(commandWrites()[0]!.cmd_id!, 0));
    expect(app.engine.queue.MUTEX_COMMAND_LIST_BUSY).toBe(false);
    const sent = vi.fn();
    app.engine.sendCommand({ address: '00:01', payload: [1, 0x24] }, sent);
    expect(sent).toHaveBeenCalledOnce();
  });
});

describe('exactly one outcome per command', () => {
  // Each row holds a name, an optional preparation before sending, an optional step after it and
  // the full list of expected outcomes.
  it.each([
    ['write failure', () => { app.facade.writeFails = true; }, undefined, ['sendError']],
    ['link failure after five attempts', () => { app.facade.autoConnect = false; }, () => {
      // Each failure is followed by the 10 s that lead to the next attempt; the command gets its
      // send error when the fifth has failed.
      for (let attempt = 0; attempt < 5; attempt++) {
        app.facade.failMesh();
        vi.advanceTimersByTime(10000);
      }
    }, ['sendError']],
    ['application time-out', undefined, () => vi.advanceTimersByTime(4000), ['sent', 'ackTimeout']],
  ])('%s', (_name, setUp, drive, expected) => {
    setUp?.();
    const command = counted({ payload: [1, 0x30], msg_type: 1 });
    command.send();
    drive?.();
    // A further minute, far longer than the waits in these rows, so a second outcome would show up
    // in the list.
    vi.advanceTimersByTime(60000);
    expect(command.calls).toEqual(expected);
    expect(app.engine.queue.g_command_list).toHaveLength(0);
    // No timer may outlive the command: the acknowledgement checker, the connection time-out and
    // the lock poll all have to be null.
    expect([app.engine.queue.ackChecker.appAckTimeout, app.engine.links.mesh.m_mesh_connection_timeout, app.engine.queue.mutexTimer]).toEqual([null, null, null]);
  });

  it('a superseded command gets no acknowledgement callback, and its successor gets one', () => {
    app.facade.autoConnect = false;
    const first = counted({ payload: [3, 0x41, 0, 0], msg_type: 1 });
    const second = counted({ payload: [3, 0x41, 0, 1], msg_type: 1 });
    first.send();
    app.engine.sendCommand({ address: '00:09', payload: [1, 0x24] });
    second.send();
    app.facade.connectMesh();
    // Value 1 in the fourth byte marks the second command's write, since the first one carries 0
    // there.
    const write = commandWrites().find((entry) => entry.payload[3] === 1)!;
    app.facade.onData!(app.ack(write.cmd_id!, 0));
    // Longer than the 4 s after which an unanswered command times out, so a leftover of the first
    // command would have reported ackTimeout by now.
    vi.advanceTimersByTime(5000);
    expect(second.calls).toEqual(['sent', 'ackSuccess']);
    // Only acknowledgement outcomes are ruled out for the replaced command; its sent and sendError
    // calls are left open here.
    expect(first.calls.filter((call) => call.startsWith('ack'))).toEqual([]);
  });
});
