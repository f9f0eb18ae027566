/** The device's photo and video gallery, as far as the app adds to it. */
export interface Gallery {
  /** Adds the video under that file name; rejects when the gallery refuses it. */
  saveVideo(video: Blob, fileName: string): Promise<void>;
  /** Adds the picture under that file name; rejects when the gallery refuses it. */
  saveImage(image: Blob, fileName: string): Promise<void>;
}

/** A file name any file system takes: no folders, no control or reserved characters, not hidden. */
export function safeFileName(name: string, fallback = 'download'): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const printable = [...last].map((c) => (c.charCodeAt(0) < 0x20 || c === '\u007f' ? '_' : c)).join('');
  const cleaned = printable
    .replace(/[<>:"|?*]+/g, '_')
    .replace(/^[.\s]+|[.\s]+$/g, '')
    .slice(0, 120);
  return cleaned === '' ? fallback : cleaned;
}

/** Keeps what was saved, for tests; `refuse` makes it fail as a full or locked gallery would. */
export class InMemoryGallery implements Gallery {
  readonly saved: { readonly fileName: string; readonly video: Blob }[] = [];
  readonly savedImages: { readonly fileName: string; readonly image: Blob }[] = [];
  refuse: Error | null = null;

  async saveVideo(video: Blob, fileName: string): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.saved.push({ fileName: safeFileName(fileName), video });
  }

  async saveImage(image: Blob, fileName: string): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.savedImages.push({ fileName: safeFileName(fileName), image });
  }
}
