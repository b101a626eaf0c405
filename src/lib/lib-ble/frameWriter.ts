// The link service's writer: framing and writing one command (`sendBytesCmd`), the chained writes
// of a long frame, and raw writes.
import type { BleStatusReport } from '../../core/ports';
import { vms_header_address_type } from '../../protocol/linkConstants';
import type { CommandRecord } from '../../protocol/types';
import { encodeBase64 } from '../../core/base64';
import { bytesToString } from './bytes';
import { VANTREL_TXRX_CHARACTERISTIC } from './constants';
import type { Callback, ConnectionList } from './connectionList';
import type { LinkDeps } from './deps';
import { clearFrames, encipherFrame, type FrameFields } from './frameEncoder';
import { isShortFrameType, readHeader } from './frameLayout';
import { slotOfEncryption } from './keystream';
import { bytesData, takesLines } from './logging';
import type { LinkState } from './linkState';
import type { ParserView } from './parserView';
import { CONX_MODE_DIRECT, CONX_MODE_MESH, type LinkRecord } from './types';

/** The fields of a queued command that the writer reads and completes in place; an absent one takes its default. */
export type LinkCommand = Pick<CommandRecord, 'payload'> & {
  /**
   * Null counts like an absent field here, because `complete` fills in both.
   */
  [F in 'cmd_id' | 'msg_type' | 'encryption' | 'conx_type' | 'add_type' | 'address']?: CommandRecord[F] | null;
};

/** Fills the absent fields in place with their defaults, so that the record shows what was written. */
function complete(cmd: LinkCommand, encryption: number): asserts cmd is LinkCommand & FrameFields {
  // `??=` replaces only null and undefined, so an explicit 0 stays: a caller asking for encryption
  // 0 keeps it even when the link's mode is another one. The caller's own object changes, also
  // when the command is aborted afterwards.
  cmd.cmd_id ??= 0;
  cmd.msg_type ??= 0;
  cmd.encryption ??= encryption;
  cmd.conx_type ??= CONX_MODE_MESH;
  cmd.add_type ??= vms_header_address_type.SHORT;
}

/**
 * `bytes` is sent exactly as given; framing and enciphering have to be done before this point.
 */
export interface WriteParams {
  address?: string | null;
  bytes: number[];
}

function isFragmentFrame(bytes: readonly number[]): boolean {
  // The length is tested first, so an empty or odd-sized raw write never counts as a fragment and
  // its bytes are shown in the error line.
  return bytes.length === 20 && !isShortFrameType(readHeader(bytes[0] ?? 0).frame_type);
}

/**
 * Control runs one way: `sendBytesCmd` chooses the link and keystream and builds the frames, then
 * passes a single frame to `writeBytesBLE` or several to `writeFrameArraytoBLE`, which sends each
 * through `writeBytesBLE` too. Refusals found before the write call `fError` synchronously, so a
 * caller can hear back before the method returns.
 */
export class FrameWriter {
  constructor(
    private readonly deps: LinkDeps,
    private readonly state: LinkState,
    private readonly list: ConnectionList,
    private readonly parser: ParserView,
  ) {}

  private get log() {
    return this.deps.log;
  }

  sendBytesCmd(cmd: LinkCommand, fSuccess?: Callback<BleStatusReport>, fError?: Callback<LinkRecord | null>): void {
    complete(cmd, this.state.ENCRYPTION_MODE);
    const log = this.log;
    const logging = takesLines(log);
    if (logging) log.infoLog(`Encryption mode activated = ${cmd.encryption} ${this.state.ENCRYPTION_MODE}`);

    let link: string | null;
    // A direct command must name a connected address of its own; a mesh command goes out on the
    // one mesh link, and `cmd.address` then stays the target for the frame.
    if (cmd.conx_type === CONX_MODE_DIRECT) {
      if (!this.list._isValidDirectAddress(cmd.address)) {
        this.log.errorLog(`No DIRECT connection associated with this targeted address : ${cmd.address} . operation aborted`);
        fError?.(null);
        return;
      }
      link = cmd.address ?? null;
      // Overrides the caller's value as well as the SHORT filled in by `complete`, and has to
      // happen before `clearFrames` reads the command.
      cmd.add_type = vms_header_address_type.LOCAL;
    } else {
      link = this.list._getMeshAddress();
      if (link === null) {
        this.log.errorLog('BLEconnection : sendBytesCmd() >> no MESH connection. operation aborted');
        fError?.(null);
        return;
      }
    }

    const slot = slotOfEncryption(cmd.encryption);
    const keystream = slot === null ? null : this.parser.keystream(slot);
    // A null keystream means "leave the frame clear" to `encipherFrame`, so a missing key must
    // stop here or the command would go out unenciphered.
    if (slot !== null && !keystream) {
      this.log.errorLog('BLEconnection : sendBytesCmd() >> no usable key for the encryption. operation aborted');
      fError?.({ message: 'no usable key for the encryption' });
      return;
    }
    // A payload that is not an array is framed as an empty one, through a copy, so the queued
    // command keeps what it had.
    const clear = clearFrames(Array.isArray(cmd.payload) ? cmd : { ...cmd, payload: [] });
    const frames = clear.map((frame) => encipherFrame(frame, keystream));
    if (frames.length === 1) {
      // Shows the clear frame without its 4 header bytes, so the line begins with the CRC byte,
      // followed by the data and its fill.
      if (logging) log.infoLog('About to send the payload (clear) : ', bytesData((clear[0] ?? []).slice(4)));
      this.writeBytesBLE({ address: link, bytes: frames[0] ?? [] }, fSuccess, fError);
    } else {
      // Fragments never show their bytes: the key set-up travels in long frames.
      if (logging) log.infoLog(`About to send the payload (clear) : long frame of ${frames.length} fragments`);
      this.writeFrameArraytoBLE(frames, { address: link }, fSuccess, fError);
    }
  }

  writeFrameArraytoBLE(
    frames: number[][],
    params: { address?: string | null },
    fSuccess?: Callback<BleStatusReport>,
    fError?: Callback<LinkRecord | null>,
  ): void {
    // Starts the next frame only from the success callback of the one before, which keeps the
    // fragments in order. The first error ends the chain: later frames are not sent and `fError`
    // is called once.
    const writeFrom = (index: number): void => {
      this.writeBytesBLE(
        { address: params.address, bytes: frames[index] ?? [] },
        (result) => {
          // Results of earlier fragments are discarded; the caller gets the last one only.
          if (index + 1 < frames.length) {
            writeFrom(index + 1);
            return;
          }
          this.log.debugLog(
            'BLEconnection : sendBytesCmd().writeFrameArraytoBLE()>> long command successfully written on BLE. Cmd : ',
          );
          fSuccess?.(result);
        },
        fError,
      );
    };
    // Without frames nothing is written and success is reported at once, with no status.
    if (frames.length > 0) writeFrom(0);
    else fSuccess?.();
  }

  writeBytesBLE(params: WriteParams | null | undefined, fSuccess?: Callback<BleStatusReport>, fError?: Callback<LinkRecord | null>): void {
    // Catches null parameters and a null, absent or empty address alike.
    if (!params?.address) {
      this.log.errorLog('BLEconnection : writeBytesBLE() >> no address provided');
      fError?.(null);
      return;
    }
    const bytes = params.bytes;
    // The link may be missing from the list; service and characteristic then fall back to the
    // defaults one by one.
    const entry = this.list._getConnectionFromList(params.address);
    this.deps.ble.write(
      (result) => {
        // Another status changes only the log line: `fSuccess` still receives the result, and a
        // chain of fragments goes on.
        if (result.status === 'written') {
          this.log.debugLog('BLEconnection : sendBytesCmd().writeBytesBLE()>> command successfully written on BLE.');
        } else {
          this.log.warnLog("BLEconnection : sendBytesCmd().writeBytesBLE()>> write success but no 'written' status.");
        }
        fSuccess?.(result);
      },
      (error) => {
        // Keeps fragment bytes out of the error line, by the same rule as in `sendBytesCmd`.
        const shown = isFragmentFrame(bytes) ? '(fragment of a long frame)' : bytesToString(bytes);
        this.log.errorLog(`BLEconnection : sendBytesCmd()._processCommand()>> write error. Cmd: ${shown}`);
        fError?.(error);
      },
      {
        address: params.address,
        service: entry?.service ?? this.deps.build.VANTREL_VMP_SERVICE,
        characteristic: entry?.characteristic ?? VANTREL_TXRX_CHARACTERISTIC,
        value: encodeBase64(bytes),
        type: 'with_response',
      },
    );
  }
}
