// The browser's HTTP (fetch against a server on 127.0.0.1), firmware-transfer and share adapters
// against their ports' contracts.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runFirmwareTransferContract } from '../../../test/support/platform/contracts/firmwareTransfer.contract';
import { runHttpContract } from '../../../test/support/platform/contracts/http.contract';
import { runShareContract } from '../../../test/support/platform/contracts/share.contract';
import type { SharedFile } from '../../core/ports';
import { WebFirmwareTransfer } from './firmwareTransfer';
import { FetchHttp } from './http';
import { WebShare } from './share';

runHttpContract('the fetch HTTP', async () => {
  // Set by the first request that reaches the second server and never reset. The contract reads it
  // through the awayAsked function below, so it sees the value at the time of asking.
  let awayAsked = false;
  const away = createServer((_request, response) => {
    awayAsked = true;
    response.writeHead(200).end('from elsewhere');
  });
  // Port 0 lets the system pick a free port. The port can be read from address() only once the
  // server listens, hence the wait before awayBase is built.
  await new Promise<void>((resolve) => away.listen(0, '127.0.0.1', resolve));
  const awayBase = `http://127.0.0.1:${(away.address() as AddressInfo).port}`;
  const server = createServer((request, response) => {
    // The redirect of /moved is relative and stays on this server, while /away points to another
    // port and so to another origin. Any other path, such as /bad, gets a 400.
    if (request.url === '/ok') response.writeHead(200).end('hello');
    else if (request.url === '/moved') response.writeHead(302, { location: '/ok' }).end();
    else if (request.url === '/away') response.writeHead(302, { location: `${awayBase}/ok` }).end();
    else if (request.url === '/endless') {
      // an answer that never ends, without a declared length: only a bounded read comes back
      response.writeHead(200);
      // One 16 KiB piece goes out each time the timer fires, so a reader that waits for the end of
      // the body would never return.
      const piece = Buffer.alloc(16 * 1024, 0x61);
      const timer = setInterval(() => response.write(piece), 1);
      // When the client drops the connection the timer must stop too, or it would go on writing to
      // a closed response and keep the process alive.
      response.on('close', () => clearInterval(timer));
    } else response.writeHead(400).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Listening and closing again yields a port number on which this test no longer has a server, so
  // a request to silentUrl finds nobody to answer it.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const closedPort = (closed.address() as AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    http: new FetchHttp(),
    okUrl: `${base}/ok`, badRequestUrl: `${base}/bad`, silentUrl: `http://127.0.0.1:${closedPort}/none`, longUrl: `${base}/endless`,
    redirects: { toOk: `${base}/moved`, away: `${base}/away`, awayAsked: () => awayAsked },
    cleanup: async () => {
      for (const each of [server, away]) {
        // The callback of close() waits for open connections to end. An unfinished /endless answer
        // or an idle kept-alive connection would hold it up, so they are cut first.
        each.closeAllConnections();
        await new Promise<void>((resolve) => each.close(() => resolve()));
      }
    },
  };
});

runFirmwareTransferContract('the browser firmware transfer', () => ({
  transfer: new WebFirmwareTransfer(),
  unservable: {
    address: 'C0:FF:EE:00:00:01', serverProtocol: 'https', serverURL: 'dfu.example.test', serverPort: '443', apiVersion: '1',
    dfuZipFileName: 'fw', manufacturer: 'Pelmora', model: 'PLUG',
  },
  // setImmediate fires after the promise callbacks already queued, including those they queue in
  // turn, have run.
  settle: () => new Promise<void>((resolve) => setImmediate(resolve)),
}));

runShareContract('the browser share sheet', () => {
  const received: { file: SharedFile; subject?: string }[] = [];
  let refusing = false;
  const navigator = {
    canShare: () => true,
    async share(data: { files: File[]; title: string }) {
      if (refusing) throw new Error('AbortError');
      const file = data.files[0]!;
      // The content is read before the entry is recorded, so once share() resolves the entry is
      // there with its bytes. The shared title comes back as the subject.
      received.push({ file: { name: file.name, mimeType: file.type, bytes: new Uint8Array(await file.arrayBuffer()) }, subject: data.title });
    },
  };
  // received hands out the live array, and refuse is a one-way switch: every later share() of this
  // instance throws.
  return { share: new WebShare({ navigator }), received: () => received, refuse: () => void (refusing = true) };
});
