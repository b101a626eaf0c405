// The parser service `parseFactory`: link frames and advertisements into frameObj records, and the
// key slots, nonce and mode that feed its two keystreams.
import type { Disposable } from '../../core/registry';
import { app_printing_enabled } from '../../protocol/appConstants';
import { isKnownOpcode } from '../../protocol/opcodes';
import { parseAdvertisement, type AdvertisementContext } from './advertisement';
import { _computeCRC, _xor, decToStr, hexToStr } from './bytes';
import { vantrelFullUUID } from './constants';
import { LinkDeps, type LinkRegistry } from './deps';
import { parseVMSframe, type LinkNotification, type ReaderContext } from './frameReader';
import { KeystreamCache, slotOfEncryption } from './keystream';
import { inOneMoment, silentLog, takesLines } from './logging';
import type { frameObj } from './types';

export class ParseFactory implements Disposable {
  private readonly deps: LinkDeps;
  private readonly keystreams: KeystreamCache;
  /** Recorded for callers; decoding goes by each frame's own header. */
  private encryptionMode = 0;
  /** The maker's service UUID in advertisement order, made once: the build record does not change. */
  private serviceUuid: number[] | null = null;

  constructor(private readonly registry: LinkRegistry) {
    this.deps = new LinkDeps(registry);
    this.keystreams = new KeystreamCache(() => this.deps.keySlots);
  }

  /** A frame's lines (an advertisement's too) are written within microseconds: they share one clock reading. */
  parseVMSframe(obj: LinkNotification | null | undefined): frameObj {
    const ctx = this.readerContext();
    return ctx.printing ? inOneMoment(ctx.log, () => parseVMSframe(ctx, obj)) : parseVMSframe(ctx, obj);
  }

  parseAdvertisement(advertisement: unknown): frameObj {
    const { log, printing, keystream } = this.readerContext();
    const ctx: AdvertisementContext = {
      log,
      printing,
      keystream,
      platform: this.deps.platformName,
      companyId: this.registry.build.VANTREL_SIG_ID,
      serviceUuid: (this.serviceUuid ??= vantrelFullUUID(this.registry.build)),
      isKnownTag: isKnownOpcode,
    };
    return takesLines(log) ? inOneMoment(log, () => parseAdvertisement(ctx, advertisement)) : parseAdvertisement(ctx, advertisement);
  }

  /** id 1 (public) writes slot 0, id 2 (private) slot 1; a null key only remakes the cipher. */
  setEncryptionKey(id: number, key: number[] | null): void {
    const slot = slotOfEncryption(id);
    if (slot === null) return;
    if (key !== null && key !== undefined) {
      const holder = this.deps.keySlots;
      if (!holder || !holder.setKey(slot, key)) {
        this.deps.log.errorLog('parseFactory : setEncryptionKey() >> key refused (16 bytes expected)');
      }
    }
    this.keystreams.invalidate(slot);
  }

  /** The nonce in memory only; storing it is the caller's task. */
  setAESNonce(nonce: number[]): void {
    const holder = this.deps.keySlots;
    if (!holder || !holder.setNonce(nonce)) {
      this.deps.log.errorLog('parseFactory : setAESNonce() >> nonce refused (16 bytes expected)');
    }
    this.keystreams.invalidate();
  }

  setEncryptionMode(mode: number): void {
    this.encryptionMode = mode;
  }

  getEncryptionMode(): number {
    return this.encryptionMode;
  }

  /** The keystream of a key slot (frame writer and advertisement parser share it). */
  keystream(slot: 0 | 1): number[] | null {
    if (!this.keystreams.has(slot) && app_printing_enabled.displayParseFactoryLog) {
      this.deps.log.infoLog(slot === 0 ? 'Setting Encryption key PUBLIC' : 'Setting Encryption key PRIVATE');
    }
    return this.keystreams.get(slot);
  }

  _computeCRC(bytes: readonly number[]): number {
    return _computeCRC(bytes);
  }
  _xor(a: readonly number[], b: readonly number[]): number[] {
    return _xor(a, b);
  }
  hexToStr(n: number): string {
    return hexToStr(n);
  }
  decToStr(n: number): string {
    return decToStr(n);
  }

  dispose(): void {
    this.keystreams.dispose();
  }

  /** One context for every frame; its log switch is read anew for each frame. */
  private readonly reader: ReaderContext = { log: silentLog, printing: false, keystream: (slot) => this.keystream(slot) };

  private readerContext(): ReaderContext {
    const log = this.deps.log;
    this.reader.log = log;
    this.reader.printing = app_printing_enabled.displayParseFactoryLog && takesLines(log);
    return this.reader;
  }
}
