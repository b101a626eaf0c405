// The in-memory HTTP, firmware-transfer and share adapters against their ports' contracts.
import { runFirmwareTransferContract } from '../../../test/support/platform/contracts/firmwareTransfer.contract';
import { runHttpContract } from '../../../test/support/platform/contracts/http.contract';
import { runShareContract } from '../../../test/support/platform/contracts/share.contract';
import { MemoryFirmwareTransfer } from './firmwareTransfer';
import { MemoryHttp } from './http';
import { MemoryShare } from './share';

/**
 * Hands each adapter to its contract runner through a factory that builds a new adapter, along
 * with the hooks for driving it: addresses with prepared answers, a way to end a transfer, a way
 * to make sharing fail.
 */
const REQUEST = {
  address: 'C0:FF:EE:00:00:01', serverProtocol: 'https', serverURL: 'dfu.example.test', serverPort: '443', apiVersion: '1',
  dfuZipFileName: 'fw', manufacturer: 'Pelmora', model: 'PLUG',
};

runHttpContract('the memory HTTP', () => {
  const http = new MemoryHttp();
  http.answer('https://a.test/ok', { status: 200, body: 'hello' });
  http.answer('https://a.test/bad', { status: 400, body: '' });
  // This is 71,680 characters; get() turns it into status 0 only under a limit smaller than that.
  http.answer('https://a.test/long', { status: 200, body: 'x'.repeat(70 * 1024) });
  http.answer('https://a.test/moved', { status: 301, body: '', location: '/ok' });
  // Only the port differs from the first server. The target has a route of its own, and awayAsked
  // looks in the recorded requests to tell whether it was contacted.
  http.answer('https://a.test/away', { status: 302, body: '', location: 'https://a.test:8443/ok' });
  http.answer('https://a.test:8443/ok', { status: 200, body: 'from elsewhere' });
  return {
    http, okUrl: 'https://a.test/ok', badRequestUrl: 'https://a.test/bad', silentUrl: 'https://a.test/none', longUrl: 'https://a.test/long',
    redirects: { toOk: 'https://a.test/moved', away: 'https://a.test/away', awayAsked: () => http.requests.includes('https://a.test:8443/ok') },
  };
});

runFirmwareTransferContract('the memory firmware transfer', () => {
  const transfer = new MemoryFirmwareTransfer();
  // The adapter sends no notice by itself, so settle ends the transfer. After an abort, fail()
  // finds nothing running and calls nobody.
  return { transfer, unservable: REQUEST, settle: async () => transfer.fail({ status: 'DFU target not found' }) };
});

runShareContract('the memory share sheet', () => {
  const share = new MemoryShare();
  // While the flag is set, shareFile rejects before recording, so received() does not grow.
  return { share, received: () => share.shared, refuse: () => void (share.refuse = true) };
});
