import type { Result } from '../../domain/failures/result';
import { serviceToken } from '../../../base/service_token';

/** Puts a file into the object store under a key and answers the media's public URL. */
export interface StorageService {
  uploadFile(file: string, objectKey: string): Promise<Result<string>>;
}

/** The registry's key of the one StorageService of the app. */
export const StorageService = serviceToken<StorageService>('StorageService');
