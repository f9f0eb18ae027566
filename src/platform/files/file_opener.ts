/** What opening a file with the default app came to. */
export interface FileOpenResult {
  readonly done: boolean;
  /** The host's word when it was not done. */
  readonly message: string;
}

/** Opens files the app holds with the device, or saves them into its downloads. */
export interface FileOpener {
  /** Shows the file with the device's default app for its type. */
  open(file: Blob, fileName: string): Promise<FileOpenResult>;
  /** Saves the file into the device's downloads under that name; rejects when there is nowhere to save. */
  saveToDownloads(file: Blob, fileName: string): Promise<void>;
}

export interface RecordedFileAction {
  readonly action: 'open' | 'save';
  readonly fileName: string;
  readonly file: Blob;
}

/** Keeps what it was asked, for tests; `refuse` makes both fail as a host without storage would. */
export class RecordingFileOpener implements FileOpener {
  readonly actions: RecordedFileAction[] = [];
  refuse: Error | null = null;
  openResult: FileOpenResult = { done: true, message: 'done' };

  async open(file: Blob, fileName: string): Promise<FileOpenResult> {
    if (this.refuse) throw this.refuse;
    this.actions.push({ action: 'open', fileName, file });
    return this.openResult;
  }

  async saveToDownloads(file: Blob, fileName: string): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.actions.push({ action: 'save', fileName, file });
  }
}

const noStorage = () => Promise.reject(new Error('No downloads folder on this host'));

/** The one the app uses; the browser entry installs the browser's, tests swap in their own. */
export const fileOpener: { current: FileOpener } = {
  current: { open: noStorage, saveToDownloads: noStorage },
};
