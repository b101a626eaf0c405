// `$vantrelSecuredZipFile`: promises over the plug-in's `secureZipFile` and `secureUnzipFile`; with no
// plug-in present, both are refused at once as unsupported.

/** The one parameter record of both actions. */
export interface SecuredZipParams {
  /** Location of the file to read. */
  filePath: string;
  password: string;
  /** Archiving: location of the archive to write. Unpacking: location of the directory, ending with its separator. */
  fileDestination: string;
}

/** The plug-in's script interface (`securedZipFile`). */
export interface SecuredZipActions {
  secureZipFile(params: SecuredZipParams): Promise<unknown>;
  secureUnzipFile(params: SecuredZipParams): Promise<unknown>;
}

export interface SecuredZipRejection {
  error: string;
  message: string;
}

export const UNSUPPORTED: SecuredZipRejection = { error: 'unsupported', message: 'Operation unsupported' };

export class VantrelSecuredZipFile {
  constructor(private readonly securedZipFile: SecuredZipActions | null | undefined) {}

  secureZipFile(params: SecuredZipParams): Promise<unknown> {
    if (!this.securedZipFile) return Promise.reject({ ...UNSUPPORTED });
    return this.securedZipFile.secureZipFile({ ...params });
  }

  secureUnzipFile(params: SecuredZipParams): Promise<unknown> {
    if (!this.securedZipFile) return Promise.reject({ ...UNSUPPORTED });
    return this.securedZipFile.secureUnzipFile({ ...params });
  }
}
