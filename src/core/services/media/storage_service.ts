import type { Result } from '../../domain/failures/result';

/** Puts a file into the object store under a key and answers the media's public URL. */
export interface StorageService {
  uploadFile(file: string, objectKey: string): Promise<Result<string>>;
}
