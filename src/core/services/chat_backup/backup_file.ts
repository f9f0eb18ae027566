/** A sealed backup ready to be saved. */
export class BackupFile {
  constructor(
    readonly fileName: string,
    readonly bytes: Uint8Array,
    readonly chatCount: number,
    readonly messageCount: number,
  ) {}

  get sizeLabel(): string {
    return sizeLabelOf(this.bytes.length);
  }
}

export function sizeLabelOf(size: number): string {
  if (size < 1024) return `${size} B`;
  if (size < 1024 * 1024) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / (1024 * 1024)).toFixed(1)} MB`;
}

/** What a restore added. */
export class RestoreResult {
  constructor(
    readonly conversationsAdded: number,
    readonly messagesAdded: number,
  ) {}
}

/** A file that is not a backup this account can restore; the message is shown as it stands. */
export class BackupFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFormatException';
  }
}

/** A sealed file and no passphrase (`missing`), or one that did not open it. */
export class BackupPassphraseException extends BackupFormatException {
  constructor(
    message: string,
    readonly missing: boolean,
  ) {
    super(message);
    this.name = 'BackupPassphraseException';
  }
}

export const NOT_A_BACKUP = 'This is not a Talvor backup file.';
export const DAMAGED = 'This backup file is damaged.';
export const OTHER_ACCOUNT = 'This backup belongs to a different account.';
