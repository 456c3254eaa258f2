/** The background download service that the chat's file downloads run on. */

export interface DownloadServiceOptions {
  /** The service's own debug output. */
  debug: boolean;
  /** Accept servers whose certificate does not check out; the app never does. */
  ignoreSsl: boolean;
}

export type DownloadStatus = 'enqueued' | 'running' | 'complete' | 'failed';

/**
 * Told of each task's course: `enqueued` once, `running` at each further tenth of the file, then
 * `complete` (progress 100) or `failed` once. The service calls it on a context of its own.
 */
export type DownloadCallback = (taskId: string, status: DownloadStatus, progress: number) => void;

export interface DownloadRequest {
  /** The download address (it may carry an access token: the service never logs it). */
  url: string;
  /** The name to save under, as the other party wrote it; the service keeps only a safe base name of it. */
  fileName: string;
}

export interface DownloadService {
  /** Prepares the service once per run, before any page opens; the start-up awaits it. */
  initialize(options: DownloadServiceOptions): Promise<void>;
  /** The options of the initialisation; null before it. */
  readonly options: Readonly<DownloadServiceOptions> | null;
  /** The one progress callback (null: none). */
  registerCallback(callback: DownloadCallback | null): void;
  /** Whether the files may be saved, asking the user when they have not said yet. */
  checkPermission(): Promise<boolean>;
  /**
   * Starts saving the file into the app's "downloads" folder and resolves with the task's id once
   * the task is taken; null when there is no folder to save into. The file is never opened.
   */
  enqueue(request: DownloadRequest): Promise<string | null>;
}
