/** What the BFF serves about the newest build. */
export interface AppInformation {
  readonly apkUrl: string;
  readonly versionName: string;
  readonly forceUpdate: boolean;
}

/** How the facility reports a check; every check ends in exactly one of the last four. */
export interface SelfUpdateListener {
  /** The installed build is older; the download starts once `answer(true)` is given. */
  onUpdateNeeded(answer: (download: boolean) => void): void;
  onForcedUpdate(): void;
  onNoUpdateNeeded(): void;
  onDownloadStart(): void;
  /** Bytes received over the package's size, from 0 to 1. */
  onProgress(progress: number): void;
  onDownloadEnd(): void;
  onError(error: Error): void;
}

/** The device's self-update: decides from the app information, downloads and installs. */
export interface SelfUpdateFacility {
  /** Compares with the installed build; a missing record is reported as an error. */
  decide(information: AppInformation | null | undefined, listener: SelfUpdateListener): void;
  /** Reports a failed information request through the listener's error. */
  versionError(error: unknown, listener: SelfUpdateListener): void;
}
