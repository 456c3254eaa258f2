/** The background download service that the chat's file downloads run on. */

export interface DownloadServiceOptions {
  /** The service's own debug output. */
  debug: boolean;
  /** Accept servers whose certificate does not check out; the app never does. */
  ignoreSsl: boolean;
}

export interface DownloadService {
  /** Prepares the service once per run, before any page opens; the start-up awaits it. */
  initialize(options: DownloadServiceOptions): Promise<void>;
  /** The options of the initialisation; null before it. */
  readonly options: Readonly<DownloadServiceOptions> | null;
}
