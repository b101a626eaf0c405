// A simulated firmware-update server for the simulated mesh: every model of the household has a release
// one revision above the firmware its modules run (or, when it offers nothing newer, the firmware they
// run), and its file is a simulated firmware image.
import type { HttpAnswer, HttpPort } from '../ports';
import { simulatedFirmwareImage } from './firmware';
import type { SimulatedMesh } from './mesh';

const RELEASE_PATH = /^\/api\/dfu\/v(\d+)\/release\/([^/]+)\/([^/]+)\/latest$/;
const FILE_PATH = /^\/api\/dfu\/v(\d+)\/files\/([^/]+)$/;

export class SimulatedUpdateServer implements HttpPort {
  readonly requests: string[] = [];
  /** False: each release is the version the modules already run, so no update is offered. */
  offersNewer = true;

  constructor(private readonly mesh: SimulatedMesh) {}

  private releaseOf(vendor: string, model: string): { manufacturer: string; model: string; version: string; file_id: string } | null {
    for (const module of this.mesh.modules) {
      const sent = module.model.model.replace(/[\s-]/g, '');
      if (module.model.vendor !== vendor || sent !== model) continue;
      const [, major, minor, revision] = module.model.firmware;
      const version = `${major}.${minor}.${this.offersNewer ? revision + 1 : revision}`;
      return { manufacturer: vendor, model: sent, version, file_id: `${sent}-${version}` };
    }
    return null;
  }

  async get(url: string): Promise<HttpAnswer> {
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
      return { status: 200, body: new TextDecoder().decode(simulatedFirmwareImage(version[1]!)) };
    }
    return { status: 404, body: '' };
  }

  async getBytes(url: string): Promise<HttpAnswer & { bytes: Uint8Array }> {
    const answer = await this.get(url);
    return { ...answer, bytes: new TextEncoder().encode(answer.body) };
  }
}
