import { safeFileName, type Gallery } from './gallery';

/** Browsers have no gallery: the video goes to the downloads, through a link the page clicks. */
export class DownloadsGallery implements Gallery {
  async saveVideo(video: Blob, fileName: string): Promise<void> {
    const url = URL.createObjectURL(video);
    const link = document.createElement('a');
    link.href = url;
    link.download = safeFileName(fileName, 'video.mp4');
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download reads the blob after the click returns; let it start before the URL goes.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
