// The release query of a firmware check: the primary server, the fallback on any failure but 400,
// the offer rule and the version comparison. Each check keeps its own module until it reports.
import type { Module } from '../data/module';
import type { HttpAnswer } from '../core/ports';
import { compVersion } from './compVersion';
import type { CheckResultCallback, DfuEndpoint, DfuRelease, DfuState } from './dfuState';

/**
 * The four ways a check can end. `none` is a server's 400, `notNewer` a release that the offer
 * rule refused for whatever reason, and `unreachable` means both servers failed.
 */
type Outcome = 'offered' | 'notNewer' | 'none' | 'unreachable';
/**
 * `none` is a final answer and ends the query, while `failed` from the primary sends the check to
 * the fallback; `why` is only for the log.
 */
type ServerAnswer = { kind: 'release'; release: unknown } | { kind: 'none' } | { kind: 'failed'; why: string };

/** The model as the server knows it: without whitespace and dashes. */
export function modelForServer(model: string): string {
  // "ORBALO - Q208" becomes "ORBALOQ208"; letter case and other characters such as "/" are kept.
  return model.replace(/[\s-]/g, '');
}

/** The release path, each segment percent-encoded so that a vendor or model cannot change the path. */
export function releasePath(vendor: string, model: string): string {
  return `/release/${encodeURIComponent(vendor)}/${encodeURIComponent(modelForServer(model))}/latest`;
}

/** A release answer is a few hundred bytes; anything longer is not read on. */
export const RELEASE_ANSWER_MAX_BYTES = 64 * 1024;

/** A release version is dotted whole numbers ("2.4.1"); any other text cannot be compared and is not offered. */
export function isDottedVersion(version: unknown): version is string {
  // Nothing is trimmed: "1.3.7" passes, while "v1.9.9", "1.9.9-beta", " 2.0.0" and "1..2" do not.
  // Nine digits at most keep each part an exactly represented number.
  return typeof version === 'string' && /^\d{1,9}(\.\d{1,9})*$/.test(version);
}

/** A file id that stays one path segment of the file's address ("." and ".." would leave the files folder). */
export function isFileId(id: unknown): id is string | number {
  // Zero is accepted; negative, fractional and NaN ids are not.
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0;
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..';
}

/**
 * Checks only that the value is a record. Its fields are still unproven, hence `Partial`; `offers`
 * tests them before the record is kept.
 */
function isRelease(value: unknown): value is Partial<DfuRelease> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readAnswer(answer: HttpAnswer): ServerAnswer {
  // Must come before the range test below, which would turn a 400 into a failure and send the
  // check on to the fallback.
  if (answer.status === 400) return { kind: 'none' };
  if (answer.status < 200 || answer.status > 299) return { kind: 'failed', why: answer.status === 0 ? `no answer (${answer.error ?? 'network'})` : `status ${answer.status}` };
  try {
    // The body may be valid JSON and still be `null` or lack `data`; the optional chaining then
    // yields undefined, and the answer counts as failed instead of throwing.
    const body = JSON.parse(answer.body) as { data?: { release?: unknown } } | null;
    const release = body?.data?.release;
    if (isRelease(release)) return { kind: 'release', release };
  } catch {
    // not JSON: told below
  }
  return { kind: 'failed', why: 'an answer without a release record' };
}

export class DfuCheck {
  constructor(private readonly state: DfuState) {}

  private get services() {
    return this.state.services;
  }

  private primary(): DfuEndpoint {
    const server = this.services.ServerService;
    return { protocol: server.getDFUServerProtocol(), host: server.getDFUServerUrl(), port: server.getDFUServerPort(), apiVersion: server.getDFUApiVersion() };
  }

  private fallback(): DfuEndpoint {
    const server = this.services.ServerService;
    return {
      protocol: server.getDFUServerProtocolFallback(), host: server.getDFUServerUrlFallback(),
      port: server.getDFUServerPortFallback(), apiVersion: server.getDFUApiVersionFallback(),
    };
  }

  /**
   * Asks the servers one after the other, then compares and reports. The module and callback
   * travel as parameters, so checks that overlap at an `await` cannot swap them, although the step
   * and popup state is shared. Only a check with popups sets `module_to_update`, so a silent one
   * leaves the user's choice alone.
   */
  async run(module: Module, callback: CheckResultCallback | null | undefined, popups: boolean): Promise<void> {
    const state = this.state;
    state.background = false;
    if (callback) state.resultCallbacks.set(module.getUID(), callback);
    if (popups) state.module_to_update = module;
    state.setStep('checkStarted');
    if (popups) state.popup('pop_dfuInProgressSpinner');
    state.setStep('serverQuery');
    const path = releasePath(module.getVendor() ?? '', module.getModelName() ?? '');
    const server = this.services.ServerService;
    const bound = { maxBytes: RELEASE_ANSWER_MAX_BYTES };
    let answer = readAnswer(await this.services.platform.http.get(server.getDFUServerAPIUrl() + path, bound));
    // Kept in step with the server that gave `answer`, because the offer is stored together with
    // the endpoint its file is fetched from.
    let endpoint = this.primary();
    if (answer.kind === 'failed') {
      state.log.errorLog(`dfuFactory >> the primary update server failed for ${path}: ${answer.why}`);
      answer = readAnswer(await this.services.platform.http.get(server.getDFUServerAPIUrlFallback() + path, bound));
      endpoint = this.fallback();
      if (answer.kind === 'failed') state.log.errorLog(`dfuFactory >> the fallback update server failed for ${path}: ${answer.why}`);
    }
    if (answer.kind === 'none') return this.report(module, callback, popups, 'none');
    if (answer.kind === 'failed') return this.report(module, callback, popups, 'unreachable');
    state.setStep('comparison');
    if (popups) state.popup('pop_dfuInProgressSpinner');
    // Reached only with a release record, so a 400 or two failures are reported as usual even in
    // demo mode. The record's content is not looked at, and nothing is stored in `newFWInfo`.
    if (state.isDemo()) {
      if (popups) setTimeout(() => state.popup('pop_askForUpdate'), 1000);
      else callback?.(module, { dfu_available: false });
      return;
    }
    const release = answer.release as Partial<DfuRelease>;
    if (!this.offers(module, release)) return this.report(module, callback, popups, 'notNewer');
    // Stored before reporting, since `report` calls the callback at once and that callback may
    // already look for the offer.
    state.newFWInfo.set(module.getUID(), { release: release as DfuRelease, endpoint });
    this.report(module, callback, popups, 'offered');
  }

  private offers(module: Module, release: Partial<DfuRelease>): boolean {
    const sameMaker = release.manufacturer === module.getVendor();
    // Only the module's side is stripped; the record must already carry the stripped form, in the
    // same letter case.
    const sameModel = release.model === modelForServer(module.getModelName() ?? '');
    if (!sameMaker || !sameModel || !isFileId(release.file_id)) return false;
    if (!isDottedVersion(release.version)) {
      this.state.log.warnLog('dfuFactory >> a release whose version is not dotted whole numbers is not offered');
      return false;
    }
    // Skips just the version order, so an equal or older release is offered too; maker, model,
    // file id and version format have been checked by then.
    if (this.services.build.app_properties.development_mode === true) return true;
    return compVersion(release.version, module.getFirmwareVersion()) === 'newer';
  }

  /**
   * A silent check answers only through the callback, one with popups only through the popup; in
   * the latter case the callback is not called here and stays in `resultCallbacks`, where `run`
   * put it.
   */
  private report(module: Module, callback: CheckResultCallback | null | undefined, popups: boolean, outcome: Outcome): void {
    if (!popups) {
      callback?.(module, { dfu_available: outcome === 'offered' });
      return;
    }
    const popup = { offered: 'pop_askForUpdate', notNewer: 'pop_noNeedForUpdate', none: 'pop_noFWAvailable', unreachable: 'pop_internetConnectionERROR' } as const;
    this.state.popup(popup[outcome]);
  }
}
