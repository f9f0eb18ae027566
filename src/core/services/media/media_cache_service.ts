import { serviceToken } from '../../registry/service_registry';

/** The encrypted cache of remote media on this device, as the picture views use it. */
export interface MediaCacheService {
  /** The decrypted local copy of a remote file (downloaded once), or null when it cannot be had. */
  downloadFile(url: string): Promise<string | null>;
}

export const MediaCacheService = serviceToken<MediaCacheService>('MediaCacheService');
