import type { FileOpener, FileOpenResult } from './file_opener';

/**
 * Types a browser tab shows without running anything: documents, pictures, sound and film. SVG is not
 * among them (it may hold scripts), nor HTML.
 */
const INERT_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  txt: 'text/plain;charset=utf-8',
};

/** The inert type a file name stands for, by its extension; null for every other file. */
export function inertTypeOf(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  const extension = (dot < 0 ? fileName : fileName.slice(dot + 1)).toLowerCase();
  return Object.hasOwn(INERT_TYPES, extension) ? INERT_TYPES[extension]! : null;
}

// The tab or the download reads the blob after the click returns: its URL lives a while longer.
const URL_LIFETIME_MS = 60_000;

function follow(blob: Blob, setUp: (link: HTMLAnchorElement) => void): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener noreferrer';
  link.style.display = 'none';
  setUp(link);
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  }
}

/** Saves a blob into the browser's downloads under that name. */
export function downloadBlob(file: Blob, fileName: string): void {
  follow(file, (link) => {
    link.download = fileName;
  });
}

/**
 * A browser has no default apps: an inert type opens in a new tab of its own type (never the type the
 * bytes might suggest), anything else is downloaded instead of opened.
 */
export class BrowserFileOpener implements FileOpener {
  async open(file: Blob, fileName: string): Promise<FileOpenResult> {
    const type = inertTypeOf(fileName);
    if (type === null) {
      await this.saveToDownloads(file, fileName);
      return { done: true, message: 'saved' };
    }
    follow(new Blob([file], { type }), (link) => {
      link.target = '_blank';
    });
    return { done: true, message: 'done' };
  }

  async saveToDownloads(file: Blob, fileName: string): Promise<void> {
    downloadBlob(new Blob([file], { type: 'application/octet-stream' }), fileName);
  }
}
