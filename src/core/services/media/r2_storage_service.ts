/*
 * Uploads a local file in two steps: the product API signs an upload URL for the object key, then
 * the file's bytes are PUT to that URL. The first step that fails ends the upload, and every
 * outcome comes back as a Result. Failures are sorted in two: NetworkFailure for conditions that
 * may pass, such as a time-out or a 503, and ServerFailure for the rest. Uploads share only
 * settings, since each PUT asks for its own client and has its own abort controller.
 */
import { NetworkFailure, ServerFailure } from '../../domain/failures/failure';
import { failed, succeeded, type Result } from '../../domain/failures/result';
import { TimeoutException } from '../../errors/timeout_exception';
import {
  asJsonObject,
  decodeBody,
  postRest,
  restSetup,
  type IdTokenProvider,
  type RestClientOptions,
  type RestSetup,
} from '../../network/rest_api';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { withTimeLimit } from '../../utils/time_limit';
import { contentTypeForKey } from '../../utils/media_keys';
import { FetchUploader, type HttpResponse, type Uploader } from '../../../platform/http/http_client';
import type { FileSystem } from '../../../platform/files/files';
import { MAX_UPLOAD_BYTES, MEDIA_BASE_URL } from './media_settings';
import type { StorageService } from './storage_service';

const SIGN_TIMEOUT_MS = 20_000;
const PUT_TIMEOUT_MS = 600_000;
const RETRY_WAIT_MS = 2_000;
const MAX_SIGN_REQUESTS = 3;

export interface R2StorageOptions extends RestClientOptions {
  idToken: IdTokenProvider;
  files: FileSystem;
  mediaBaseUrl?: string;
  /** A fresh client for each PUT, closed afterwards. */
  uploader?: () => Uploader;
  maxUploadBytes?: number;
}

/**
 * Decides between the two kinds of failure for both steps: 429 or 502 becomes a NetworkFailure,
 * 403 a ServerFailure.
 */
const isTransient = (status: number) => status === 408 || status === 429 || status >= 500;

/** Uploads through a signed URL from the product API; never throws. */
export class R2StorageService implements StorageService {
  private readonly setup: RestSetup;
  private readonly mediaBase: string;

  constructor(private readonly options: R2StorageOptions) {
    this.setup = restSetup(options);
    // Trailing slashes go, because uploadFile puts its own "/" between this base and the object
    // key.
    this.mediaBase = (options.mediaBaseUrl ?? MEDIA_BASE_URL).replace(/\/+$/, '');
  }

  async uploadFile(file: string, objectKey: string): Promise<Result<string>> {
    try {
      const token = await this.options.idToken();
      if (!token) {
        AppLogger.error('User not authenticated for R2 upload');
        return failed(new ServerFailure('User not authenticated'));
      }
      const size = await this.options.files.length(file);
      const limit = this.options.maxUploadBytes ?? MAX_UPLOAD_BYTES;
      // Checked before signing, so an oversized file costs no request. A file of exactly the limit
      // passes. The message rounds down to whole megabytes: a limit of 1,500,000 bytes reads as
      // "at most 1 MB".
      if (size > limit)
        return failed(
          new ServerFailure(
            `File is too large to upload (at most ${Math.floor(limit / 1048576)} MB)`,
            'file-too-large',
          ),
        );
      // One value goes into both the signing request and the PUT's header, so the two cannot
      // disagree.
      const contentType = contentTypeForKey(objectKey);
      const signing = await this.requestUploadUrl(token, {
        fileName: objectKey,
        fileSize: size,
        contentType,
      });
      if (signing.status !== 200) {
        AppLogger.error(`Failed to get signed upload URL: ${signing.status} - ${signing.body || 'Unknown'}`);
        return failed(
          isTransient(signing.status)
            ? new NetworkFailure(`Upload service unavailable: ${signing.status}`)
            : new ServerFailure(`Failed to get upload URL: ${signing.status}`),
        );
      }
      const decoded = asJsonObject(decodeBody(signing.body));
      // The URL may sit at the top level or under "data". The second place is read only if the
      // first is null or absent; an empty string at the top ends as a missing URL.
      const signedUrl = decoded?.signedUrl ?? asJsonObject(decoded?.data)?.signedUrl;
      if (typeof signedUrl !== 'string' || signedUrl === '') {
        AppLogger.error(`signedUrl missing in response: ${signing.body}`);
        return failed(new ServerFailure('Missing signedUrl'));
      }
      const status = await this.put(signedUrl, file, contentType);
      // The caller gets the lasting media address, not the signed one. Exactly 200 counts as
      // success.
      if (status === 200) return succeeded(`${this.mediaBase}/${objectKey}`);
      AppLogger.error(`Upload failed: ${status}`);
      return failed(
        isTransient(status)
          ? new NetworkFailure(`Upload temporarily failed: ${status}`)
          : new ServerFailure('Upload failed'),
      );
    } catch (error) {
      // Covers both steps: a signing request that loses its connection is reported as a
      // NetworkFailure just like a PUT that does. Other errors, such as an unreadable file, fall
      // through to ServerFailure.
      if (isTransportError(error)) {
        AppLogger.error(
          error instanceof TimeoutException ? 'R2 upload timed out' : 'R2 network upload failed',
        );
        return failed(new NetworkFailure('Upload queued until connection returns'));
      }
      AppLogger.error('R2 Upload Failed', error, stackOf(error));
      return failed(new ServerFailure(`R2 Upload Failed: ${String(error)}`));
    }
  }

  /** A 503 is asked again after a pause, up to three requests in all. */
  private async requestUploadUrl(token: string, body: Record<string, unknown>): Promise<HttpResponse> {
    for (let attempt = 1; ; attempt++) {
      const response = await postRest(this.setup, {
        url: `${this.setup.baseUrl}/api/r2-signed-urls/upload`,
        token,
        body,
        timeoutMs: SIGN_TIMEOUT_MS,
      });
      // Only 503 loops; any other status, 429 and 500 included, goes straight back for uploadFile
      // to sort.
      if (response.status !== 503) return response;
      await this.setup.clock.delay(RETRY_WAIT_MS);
      if (attempt === MAX_SIGN_REQUESTS) return response;
    }
  }

  private async put(url: string, file: string, contentType: string): Promise<number> {
    const client = this.options.uploader?.() ?? new FetchUploader();
    const controller = new AbortController();
    try {
      // Opened inside the try, so the client is closed even when the file cannot be read.
      const body = await this.options.files.openBlob(file);
      // The limit holds even for a client that does not stop when told to; it is told all the same.
      return await withTimeLimit(
        client.put({ url, headers: { 'Content-Type': contentType }, body, signal: controller.signal }),
        PUT_TIMEOUT_MS,
        () => {
          // The same error serves as abort reason and as the result of the limit, so
          // isTransportError sees a time-out whichever of the two rejects first.
          const error = new TimeoutException(PUT_TIMEOUT_MS);
          controller.abort(error);
          return error;
        },
        this.setup.clock,
      );
    } finally {
      // Runs on success, failure and time-out alike. The await in the return above is needed for
      // this: without it the client would be closed while the PUT was still running.
      client.close();
    }
  }
}

/** A refused connection, a dropped socket or a time-out: worth trying again later. */
export function isTransportError(error: unknown): boolean {
  // Comes before the name checks, so the app's own time-outs count whatever name they carry. A
  // TypeError is judged by its message, because coding mistakes raise it too: "Failed to fetch"
  // matches, "x is not a function" does not.
  if (error instanceof TimeoutException) return true;
  // What fetch rejects with when the connection fails, in browsers and in Node.
  if (error instanceof TypeError) return /fetch|network|load failed/i.test(error.message);
  // Aborts and time-outs raised by the platform are told by name, as they have no class of their
  // own to test for.
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
}
