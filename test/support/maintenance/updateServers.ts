// Two firmware-update servers on 127.0.0.1 (node:http, ephemeral ports) for the end-to-end update: each
// answers release queries as told (a release, 400, 500, garbage, or never) and serves firmware files.
// Every answer lets a page of any origin read it, so that the browser tests' app can use them too.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { simulatedFirmwarePackage, type PackageOptions } from '../../../src/platform/sim';

/** A redirect answers 302 to the address given. */
export type Redirect = { redirect: string };
export type ReleaseMode = { release: { manufacturer: string; model: string; version: string; file_id: string } } | 400 | 500 | 'garbage' | 'hang' | Redirect;
export type FileMode = 'serve' | 404 | 'hang' | Redirect;

export interface UpdateServer {
  port: number;
  releaseMode: ReleaseMode;
  fileMode: FileMode;
  /** How the firmware packages it serves are made. */
  packages: PackageOptions;
  /** Every request path, decoded. */
  readonly requests: string[];
  close(): Promise<void>;
}

export async function startUpdateServer(releaseMode: ReleaseMode = 500): Promise<UpdateServer> {
  const hanging = new Set<ServerResponse>();
  const state = { releaseMode, fileMode: 'serve' as FileMode, packages: {} as PackageOptions, requests: [] as string[] };
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    response.setHeader('access-control-allow-origin', '*');
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    state.requests.push(path);
    const file = /^\/api\/dfu\/v\d+\/files\/(.+)-(\d+\.\d+\.\d+)$/.exec(path);
    if (file) {
      if (state.fileMode === 'hang') return void hanging.add(response);
      if (typeof state.fileMode === 'object') return void response.writeHead(302, { location: state.fileMode.redirect }).end();
      if (state.fileMode !== 'serve') return void response.writeHead(state.fileMode).end();
      void simulatedFirmwarePackage(file[2]!, state.packages).then((zip) => {
        if (zip) response.writeHead(200, { 'content-type': 'application/zip' }).end(Buffer.from(zip));
        else response.writeHead(404).end();
      });
      return;
    }
    if (!/^\/api\/dfu\/v\d+\/release\/[^/]+\/[^/]+\/latest$/.test(path)) return void response.writeHead(404).end();
    const mode = state.releaseMode;
    if (mode === 'hang') return void hanging.add(response);
    if (mode === 400 || mode === 500) return void response.writeHead(mode, { 'content-type': 'application/json' }).end('{"error":"no"}');
    if (typeof mode === 'object' && 'redirect' in mode) return void response.writeHead(302, { location: mode.redirect }).end();
    if (mode === 'garbage') return void response.writeHead(200, { 'content-type': 'application/json' }).end('\u0000garbage{');
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data: mode }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return Object.assign(state, {
    port,
    close: () => new Promise<void>((resolve) => {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  });
}

/** The build settings naming the two servers, over plain HTTP (tests only). */
export function serverBuild(primary: UpdateServer, fallback: UpdateServer) {
  return {
    ENV: {
      name: 'test',
      dfuServerProtocol: 'http', dfuServerUrl: '127.0.0.1', dfuServerPort: String(primary.port), dfuApiVersion: '1',
      dfuServerProtocolFallback: 'http', dfuServerUrlFallback: '127.0.0.1', dfuServerPortFallback: String(fallback.port), dfuApiVersionFallback: '1',
    },
  };
}
