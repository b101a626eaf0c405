// A simulated firmware-update server for the simulated mesh: every model of the household has a release
// one revision above the firmware its modules run (or, when it offers nothing newer, the firmware they
// run), and its file is a firmware package with the simulated image of that version.
import type { HttpAnswer, HttpPort } from '../../core/ports';
import type { PackageOptions } from './dfuPackage';
import type { SimulatedMesh } from './mesh';

const RELEASE_PATH = /^\/api\/dfu\/v(\d+)\/release\/([^/]+)\/([^/]+)\/latest$/;
const FILE_PATH = /^\/api\/dfu\/v(\d+)\/files\/([^/]+)$/;

export class SimulatedUpdateServer implements HttpPort {
  readonly requests: string[] = [];
  /** False: each release is the version the modules already run, so no update is offered. */
  offersNewer = true;
  /** A release version per model (as sent), instead of one revision above the modules' firmware. */
  readonly versions = new Map<string, string>();
  /** How the packages are made (image size, a package without an application). */
  packages: PackageOptions = {};

  constructor(private readonly mesh: SimulatedMesh) {}

  private releaseOf(vendor: string, model: string): { manufacturer: string; model: string; version: string; file_id: string } | null {
    for (const module of this.mesh.modules) {
      const sent = module.model.model.replace(/[\s-]/g, '');
      if (module.model.vendor !== vendor || sent !== model) continue;
      const [, major, minor, revision] = module.model.firmware;
      const version = this.versions.get(sent) ?? `${major}.${minor}.${this.offersNewer ? revision + 1 : revision}`;
      return { manufacturer: vendor, model: sent, version, file_id: `${sent}-${version}` };
    }
    return null;
  }

  async get(url: string): Promise<HttpAnswer> {
    const answer = await this.getBytes(url);
    return { status: answer.status, body: answer.body, ...(answer.error ? { error: answer.error } : {}) };
  }

  async getBytes(url: string): Promise<HttpAnswer & { bytes: Uint8Array }> {
    const answer = await this.answer(url);
    return 'bytes' in answer ? answer : { ...answer, bytes: new TextEncoder().encode(answer.body) };
  }

  private async answer(url: string): Promise<HttpAnswer | (HttpAnswer & { bytes: Uint8Array })> {
    this.requests.push(url);
    let path: string;
    try {
      path = new URL(url).pathname;
    } catch {
      return { status: 0, body: '', error: 'bad address' };
    }
    const release = RELEASE_PATH.exec(path);
    if (release) {
      const found = this.releaseOf(decodeURIComponent(release[2]!), decodeURIComponent(release[3]!));
      if (!found) return { status: 400, body: JSON.stringify({ error: 'no firmware for this model' }) };
      return { status: 200, body: JSON.stringify({ data: { release: found } }) };
    }
    const file = FILE_PATH.exec(path);
    if (file) {
      const version = /-(\d+\.\d+\.\d+)$/.exec(decodeURIComponent(file[2]!));
      if (!version) return { status: 404, body: '' };
      const parts = await this.mesh.dfu.load().catch((failure: Error) => failure);
      if (parts instanceof Error) return { status: 0, body: '', error: parts.message };
      const zip = await parts.simulatedFirmwarePackage(version[1]!, this.packages);
      if (!zip) return { status: 404, body: '' };
      return { status: 200, body: '', bytes: zip };
    }
    return { status: 404, body: '' };
  }
}
