// The archive plug-in as the app holds it: zip.js is a large library that only backups use, so its
// code is fetched on the first archive action rather than with the app's start.
import type { SecuredZipActions, SecuredZipParams } from './wrapper';
import type { PluginFileAccess } from './zipJsSecuredZip';

export class LazySecuredZip implements SecuredZipActions {
  private plugin: Promise<SecuredZipActions> | null = null;

  constructor(
    private readonly files: PluginFileAccess,
    private readonly load: () => Promise<{ ZipJsSecuredZip: new (files: PluginFileAccess) => SecuredZipActions }> = () => import('./zipJsSecuredZip'),
  ) {}

  async secureZipFile(params: SecuredZipParams): Promise<unknown> {
    return (await this.loaded()).secureZipFile(params);
  }

  async secureUnzipFile(params: SecuredZipParams): Promise<unknown> {
    return (await this.loaded()).secureUnzipFile(params);
  }

  /** One load for every action; a failed load is tried again on the next action. */
  private loaded(): Promise<SecuredZipActions> {
    this.plugin ??= this.load().then(
      (module) => new module.ZipJsSecuredZip(this.files),
      (error: unknown) => {
        this.plugin = null;
        throw error;
      },
    );
    return this.plugin;
  }
}
