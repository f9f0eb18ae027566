import { downloadBlob } from '../files/file_opener.browser';
import { safeFileName, type Gallery } from './gallery';

/** Browsers have no gallery: pictures and videos go to the downloads, through a link the page clicks. */
export class DownloadsGallery implements Gallery {
  async saveVideo(video: Blob, fileName: string): Promise<void> {
    downloadBlob(video, safeFileName(fileName, 'video.mp4'));
  }

  async saveImage(image: Blob, fileName: string): Promise<void> {
    downloadBlob(image, safeFileName(fileName, 'image.jpg'));
  }
}
