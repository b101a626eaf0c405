// `ServerService`: the firmware-update server endpoints. The primary server comes from the store (set
// up from the build's `ENV` at first start); the fallback is fixed by `ENV`. The setters check their input and keep the old value when it is refused.
import type { CoreServices } from '../core/registry';
import type { Logger } from '../core/logger';
import type { StorageFactory } from './storageFactory';

export const DFU_API_PATH = '/api/dfu';

interface Endpoint {
  protocol: string;
  host: string;
  port: string;
  apiVersion: string;
}

type ServerDeps = Pick<CoreServices, 'build'> & { storageFactory: StorageFactory; logFactory: Logger };

function asText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A host name, an IPv4 address or an IPv6 address (bare or in brackets), nothing else; null when it is none. */
export function normaliseHost(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  let host = input.trim();
  if (/^https:\/\//i.test(host)) host = host.slice('https://'.length);
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  if (host === '' || host.length > 253) return null;
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(host)) {
    return host.split('.').every((part) => Number(part) <= 255 && String(Number(part)) === part) ? host : null;
  }
  if (host.includes(':')) return isIPv6(host) ? host.toLowerCase() : null;
  const labels = host.split('.');
  const label = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;
  if (!labels.every((part) => label.test(part))) return null;
  // an all-numeric last label would be a malformed IPv4 address
  return /^\d+$/.test(labels[labels.length - 1]!) ? null : host;
}

function isIPv6(host: string): boolean {
  if (!/^[0-9A-Fa-f:.]+$/.test(host)) return false;
  try {
    return new URL(`https://[${host}]/`).hostname.length > 2;
  } catch {
    return false;
  }
}

/** A whole number from `min` to `max`, as a text without leading zeros; null otherwise. */
export function wholeNumberText(input: unknown, min: number, max: number): string | null {
  const text = typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : '';
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= min && value <= max ? String(value) : null;
}

function hostInUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function apiBase(endpoint: Endpoint): string {
  return `${endpoint.protocol}://${hostInUrl(endpoint.host)}:${endpoint.port}${DFU_API_PATH}`;
}

export class ServerService {
  private readonly primary: Endpoint;
  private readonly fallback: Endpoint;

  constructor(private readonly services: ServerDeps) {
    const env = services.build.ENV;
    const store = services.storageFactory;
    this.fallback = {
      protocol: env.dfuServerProtocolFallback,
      host: env.dfuServerUrlFallback,
      port: env.dfuServerPortFallback,
      apiVersion: env.dfuApiVersionFallback,
    };
    let host = asText(store.retrieveData('default_dfuServerURL'));
    const port = asText(store.retrieveData('default_dfuServerPort'));
    const protocol = asText(store.retrieveData('default_dfuServerProtcol'));
    let apiVersion = asText(store.retrieveData('default_dfuApiVersion'));
    if (store.retrieveData('default_dfuServerDynamicIP') === null) {
      host = null;
      apiVersion = null;
      store.storeData('default_dfuServerDynamicIP', true);
    }
    this.primary = { protocol: env.dfuServerProtocol, host: env.dfuServerUrl, port: env.dfuServerPort, apiVersion: env.dfuApiVersion };
    if (host === null) {
      store.storeData('default_dfuServerURL', env.dfuServerUrl);
      store.storeData('default_dfuServerPort', env.dfuServerPort);
      store.storeData('default_dfuServerProtcol', env.dfuServerProtocol);
    } else {
      this.primary.host = host;
      this.primary.protocol = protocol ?? env.dfuServerProtocol;
      this.primary.port = port ?? env.dfuServerPort;
    }
    if (apiVersion === null) store.storeData('default_dfuApiVersion', env.dfuApiVersion);
    else this.primary.apiVersion = apiVersion;
  }

  getDFUServerProtocol(): string {
    return this.primary.protocol;
  }
  getDFUServerUrl(): string {
    return this.primary.host;
  }
  getDFUServerPort(): string {
    return this.primary.port;
  }
  getDFUApiVersion(): string {
    return this.primary.apiVersion;
  }
  getDFUApiURL(): string {
    return apiBase(this.primary);
  }
  getDFUServerAPIUrl(): string {
    return `${apiBase(this.primary)}/v${this.primary.apiVersion}`;
  }

  getDFUServerProtocolFallback(): string {
    return this.fallback.protocol;
  }
  getDFUServerUrlFallback(): string {
    return this.fallback.host;
  }
  getDFUServerPortFallback(): string {
    return this.fallback.port;
  }
  getDFUApiVersionFallback(): string {
    return this.fallback.apiVersion;
  }
  getDFUApiURLFallback(): string {
    return apiBase(this.fallback);
  }
  getDFUServerAPIUrlFallback(): string {
    return `${apiBase(this.fallback)}/v${this.fallback.apiVersion}`;
  }

  /** Takes a host (an "https://" in front is dropped; the protocol stays); anything else is refused. */
  setDFUServerApiUrl(address: string): boolean {
    const host = normaliseHost(address);
    if (host === null) return this.refuse('setDFUServerApiUrl', 'host', address);
    this.primary.host = host;
    this.services.storageFactory.storeData('default_dfuServerURL', host);
    return true;
  }

  /** Takes a port, a whole number 1 to 65535. */
  setDFUServerPort(port: string | number): boolean {
    const text = wholeNumberText(port, 1, 65535);
    if (text === null) return this.refuse('setDFUServerPort', 'port', port);
    this.primary.port = text;
    this.services.storageFactory.storeData('default_dfuServerPort', text);
    return true;
  }

  /** Takes an API version, a whole number of at least 1. */
  setDFUApiVersion(version: string | number): boolean {
    const text = wholeNumberText(version, 1, Number.MAX_SAFE_INTEGER);
    if (text === null) return this.refuse('setDFUApiVersion', 'API version', version);
    this.primary.apiVersion = text;
    this.services.storageFactory.storeData('default_dfuApiVersion', text);
    return true;
  }

  /** Answers false: the value was refused. */
  private refuse(caller: string, what: string, given: unknown): false {
    this.services.logFactory.warnLog(`${caller} >> refused ${what}, the old value stays: ${JSON.stringify(given)}`, undefined, caller);
    return false;
  }
}
