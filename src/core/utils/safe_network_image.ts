import { AppLogger } from '../../base/app_logger';

/** An image the interface loads from the network. */
export interface NetworkImageSource {
  readonly url: string;
}

const VIDEO_ENDINGS = ['.mp4', '.mov', '.avi', '.mkv', '.webm', '.3gp'];

/** Keeps video URLs out of the image loader; callers show their placeholder for none. */
export function safeNetworkImage(url: string | null | undefined): NetworkImageSource | null {
  if (url === null || url === undefined || url === '') return null;
  const lower = url.toLowerCase();
  if (VIDEO_ENDINGS.some((ending) => lower.endsWith(ending))) {
    AppLogger.debug(`safeNetworkImage: Skipped loading video URL as image: ${url}`);
    return null;
  }
  return { url };
}
