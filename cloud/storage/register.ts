/*
 * Hands out short-lived signed URLs for media objects and serves the objects behind them. A
 * signing endpoint checks the key and the user's access, packs method, key, expiry and session
 * into a grant, and puts its signature in the query string. The media route rebuilds that grant
 * from the request alone, verifies it and streams bytes to or from the store. Both halves share
 * one signer and one clock, so a field added to the grant on one side must be added on the other.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { systemClock, type Clock } from '../../src/platform/clock/clock';
import { contentTypeForKey, isPublicObjectKey, isValidObjectKey } from '../../src/core/utils/media_keys';
import { ApiError } from '../api/api_error';
import type { VerifiedIdToken } from '../auth/id_token_verifier';
import { defineEndpoint, type ApiRouter } from '../api/router';
import { ServerDocuments } from '../api/server_documents';
import type { DocumentService } from '../documents/document_service';
import type { CloudContext } from '../cloud_context';
import { parseByteRange } from './byte_range';
import { MediaAccess } from './media_access';
import {
  ObjectKeyConflictError,
  ObjectSizeMismatchError,
  ObjectStore,
  ObjectTooLargeError,
} from './object_store';
import { UrlSigner, type SignedGrant } from './url_signer';
import { v } from '../api/validate';

/** Where objects are served: the media base URL is the cloud's origin followed by this. */
export const MEDIA_PATH = '/media';
/** The largest object the store takes. */
export const MAX_OBJECT_BYTES = 100 * 1024 * 1024;
/** How long a signed URL works, in seconds. */
export const SIGNED_URL_SECONDS = 300;

/** Whether the sign-in a URL was issued to is still signed in. */
export type SessionCheck = (sid: string) => boolean;

export interface StorageOptions {
  clock?: Clock;
  /**
   * Checked against the declared size at signing. The PUT is then held to the signed size, so the
   * media route has no limit of its own.
   */
  maxObjectBytes?: number;
  /** Tells of each deleted account, whose own objects (under "users/<uid>/") then go. */
  onUserDeleted?: (listener: (uid: string) => void) => unknown;
}

/** The object store's own controls, for tests. */
export interface StorageControls {
  /** The next upload signings answer these statuses, in order, before signing normally again. */
  failUploadSignings(...statuses: number[]): void;
  readonly store: ObjectStore;
}

/** The two signing endpoints under "/api/r2-signed-urls/" and the store's PUT and GET under `MEDIA_PATH`. */
export function registerStorage(
  context: CloudContext,
  router: ApiRouter,
  documents: DocumentService,
  sessionIsLive: SessionCheck,
  options: StorageOptions = {},
): StorageControls {
  const clock = options.clock ?? systemClock;
  const maxBytes = options.maxObjectBytes ?? MAX_OBJECT_BYTES;
  // The secret outlives the process, so URLs signed before a restart still verify after it.
  const signer = UrlSigner.loadOrCreate(context.config.dataDir);
  const store = new ObjectStore(context.config.dataDir);
  const access = new MediaAccess(new ServerDocuments(documents));
  const faults: number[] = [];
  // Rounded down to the whole seconds that grants use: 12,999 ms gives 12.
  const nowSeconds = () => Math.floor(clock.nowMillis() / 1000);

  // Writes the grant into the query under the names the media route reads back. A download grant
  // has no type or size, so its URL carries just expires, session and signature.
  const signedUrl = (request: FastifyRequest, grant: SignedGrant) => {
    const query = new URLSearchParams({ expires: String(grant.expires) });
    if (grant.contentType !== undefined) query.set('type', grant.contentType);
    if (grant.size !== undefined) query.set('size', String(grant.size));
    query.set('session', grant.session);
    query.set('signature', signer.sign(grant));
    return `${request.protocol}://${request.host}${MEDIA_PATH}/${grant.key}?${query}`;
  };

  const objectKey = v.string({ min: 1, max: 1024 });
  router.add(
    defineEndpoint({
      path: 'r2-signed-urls/upload',
      auth: 'required',
      idempotent: false,
      input: v.object({
        fileName: objectKey,
        fileSize: v.number({ integer: true, min: 0 }),
        contentType: v.string({ min: 1, max: 255 }),
      }),
      handle: async ({ input, user, request }) => {
        // A queued fault is used up before the checks below, so even a request with a bad key
        // takes one.
        const fault = faults.shift();
        if (fault !== undefined) throw new ApiError(fault, 'unavailable', 'Upload service unavailable');
        const key = input.fileName;
        if (!isValidObjectKey(key)) throw new ApiError(400, 'invalid_argument', 'Invalid object key');
        if (input.fileSize > maxBytes) throw new ApiError(413, 'payload_too_large', 'File is too large');
        // Downloads derive their type from the key again, so the declared one must agree with it:
        // a .jpg key sent as text/html is refused.
        if (input.contentType !== contentTypeForKey(key))
          throw new ApiError(400, 'invalid_argument', 'Content type does not match the key');
        if (!access.mayWrite(user!.uid, key))
          throw new ApiError(403, 'permission_denied', 'You may not upload under this key');
        // Signed at second 1000, the URL gets expires 1300 and is refused from second 1300 on.
        const grant: SignedGrant = {
          method: 'PUT',
          key,
          expires: nowSeconds() + SIGNED_URL_SECONDS,
          contentType: input.contentType,
          size: input.fileSize,
          session: sessionOf(user),
        };
        return { signedUrl: signedUrl(request, grant), expiresIn: SIGNED_URL_SECONDS };
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: 'r2-signed-urls/download',
      auth: 'required',
      idempotent: false,
      // A forwarded copy's reader names the copy: the media is then checked through it.
      input: v.object({
        objectKey,
        copyChatId: v.optional(v.string({ min: 1, max: 200 })),
        copyMessageId: v.optional(v.string({ min: 1, max: 200 })),
      }),
      handle: async ({ input, user, request }) => {
        const key = input.objectKey;
        if (!isValidObjectKey(key)) throw new ApiError(400, 'invalid_argument', 'Invalid object key');
        // Both ids or neither: with just one of them the request is judged as a direct read of the
        // key.
        const copy =
          input.copyChatId !== undefined && input.copyMessageId !== undefined
            ? { chatId: input.copyChatId, messageId: input.copyMessageId }
            : undefined;
        // One answer for "no such chat" and "not yours", so that keys cannot be probed.
        if (!access.mayRead(user!.uid, key, copy))
          throw new ApiError(403, 'permission_denied', 'You may not read this object');
        const grant: SignedGrant = {
          method: 'GET',
          key,
          expires: nowSeconds() + SIGNED_URL_SECONDS,
          session: sessionOf(user),
        };
        return { signedUrl: signedUrl(request, grant), expiresIn: SIGNED_URL_SECONDS };
      },
    }),
  );

  // Registered as a plugin so that Fastify keeps the parser changes in mediaRoutes to this scope;
  // the other endpoints keep their body parsers.
  context.app.register(async (scope) => mediaRoutes(scope, { signer, store, nowSeconds, sessionIsLive }));
  // The uid becomes a folder path here, so it must first pass as part of a key; one that does not
  // removes nothing.
  options.onUserDeleted?.((uid) => {
    if (isValidObjectKey(`users/${uid}`)) store.removeFolder(`users/${uid}`);
  });

  return {
    // Adds behind faults still waiting, so two calls add up.
    failUploadSignings: (...statuses) => faults.push(...statuses),
    store,
  };
}

interface MediaRouteDeps {
  signer: UrlSigner;
  store: ObjectStore;
  nowSeconds(): number;
  sessionIsLive: SessionCheck;
}

/**
 * A grant must name a session, because the media route asks whether it is still live. No user, or
 * a sid claim that is not a string, gives 401.
 */
function sessionOf(user: VerifiedIdToken | null): string {
  const sid = user?.claims.sid;
  if (typeof sid !== 'string') throw new ApiError(401, 'unauthorized', 'Invalid ID token');
  return sid;
}

/**
 * Sent with refusals as well as objects, so that a page on another origin can read the status and
 * message too.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, PUT',
  'access-control-allow-headers': 'Content-Type, Range',
  'access-control-expose-headers': 'Content-Range, Accept-Ranges, Content-Length',
  'access-control-max-age': '600',
  // Objects are opened in the app's own origin: a browser must never guess a script or page from bytes.
  'x-content-type-options': 'nosniff',
};

async function mediaRoutes(scope: FastifyInstance, deps: MediaRouteDeps): Promise<void> {
  // Uploads are streamed to disk as they are, never parsed.
  scope.removeAllContentTypeParsers();
  // Takes any content type without reading the body, so request.raw is still an unread stream when
  // the PUT handler passes it to the store.
  scope.addContentTypeParser('*', (_request, _payload, done) => done(null));

  const refuse = (reply: FastifyReply, status: number, message: string) =>
    reply.code(status).headers(CORS).type('text/plain').send(message);

  scope.route({
    method: 'OPTIONS',
    url: `${MEDIA_PATH}/*`,
    // A browser asks this before a cross-origin PUT. It looks at neither key nor signature, so the
    // answer tells nothing about the object.
    handler: async (_request, reply) => reply.code(204).headers(CORS).send(),
  });

  scope.route({
    method: ['GET', 'PUT'],
    url: `${MEDIA_PATH}/*`,
    handler: async (request, reply) => {
      // Works on the URL as sent, with no percent-decoding, so an escaped slash reaches the key
      // check still escaped. Text after a second "?" is dropped.
      const [path, search = ''] = request.url.split('?', 2) as [string, string?];
      const key = path.slice(MEDIA_PATH.length + 1);
      if (!isValidObjectKey(key)) return refuse(reply, 400, 'Invalid object key');
      const query = new URLSearchParams(search);
      const method = request.method as 'GET' | 'PUT';

      // Decided by the key before the query is read. A PUT to the same key still needs its
      // signature.
      if (method === 'GET' && isPublicObjectKey(key))
        return sendObject(request, reply, deps.store, key, 'public, max-age=3600');

      // A missing expires becomes 0 and a word becomes NaN. NaN fails the integer check below, and
      // 0 is not an expiry the endpoints sign.
      const expires = Number(query.get('expires'));
      const size = query.has('size') ? Number(query.get('size')) : undefined;
      // The method comes from the request itself, so a signature made for GET does not match on a
      // PUT.
      const grant: SignedGrant = {
        method,
        key,
        expires,
        ...(query.has('type') ? { contentType: query.get('type')! } : {}),
        ...(size === undefined ? {} : { size }),
        session: query.get('session') ?? '',
      };
      const signature = query.get('signature') ?? '';
      // Expiry and session are read from the URL, so they mean something only once the signature
      // matches; hence this check comes first.
      if (!Number.isInteger(expires) || !deps.signer.verify(grant, signature))
        return refuse(reply, 403, 'Signature does not match');
      if (expires <= deps.nowSeconds()) return refuse(reply, 403, 'Signed URL has expired');
      if (!deps.sessionIsLive(grant.session)) return refuse(reply, 403, 'The session was signed out');

      // Each range of a stream is a request of its own, its signature checked like any other.
      if (method === 'GET') return sendObject(request, reply, deps.store, key, 'private, max-age=60');

      if (grant.size === undefined || grant.contentType === undefined)
        return refuse(reply, 403, 'Signature does not match');
      // Compared as exact text: a charset parameter added to the signed type is refused.
      if (request.headers['content-type'] !== grant.contentType)
        return refuse(reply, 400, 'Content type differs from the signed one');
      // A chunked upload has no Content-Length and passes here; the store, given the signed size,
      // then has to count the bytes. A header of 14 against a signed 5 is refused before anything
      // is written.
      const length = request.headers['content-length'];
      if (length !== undefined && Number(length) !== grant.size)
        return refuse(reply, 400, 'Content length differs from the signed size');
      try {
        await deps.store.write(key, request.raw, grant.size);
      } catch (error) {
        // Failures the client can cause become 413, 400 or 409; any other is rethrown to the
        // server's error handling.
        if (error instanceof ObjectTooLargeError)
          return refuse(reply, 413, 'Body is larger than the signed size');
        if (error instanceof ObjectSizeMismatchError)
          return refuse(reply, 400, 'Body is smaller than the signed size');
        if (error instanceof ObjectKeyConflictError)
          return refuse(reply, 409, 'The key runs through another object or names a folder');
        throw error;
      }
      return reply.code(200).headers(CORS).send();
    },
  });
}

/** The whole object, or the one byte range asked (206), so a player can seek through a stream. */
function sendObject(
  request: FastifyRequest,
  reply: FastifyReply,
  store: ObjectStore,
  key: string,
  cache: string,
) {
  // Null alone means there is no such object; an empty one has size 0 and goes on.
  const size = store.size(key);
  if (size === null) return reply.code(404).headers(CORS).type('text/plain').send('Not found');
  const headers = { ...CORS, 'cache-control': cache, 'accept-ranges': 'bytes' };
  // A request without a usable single range falls through both cases below to the whole object
  // with 200.
  const range = parseByteRange(request.headers.range, size);
  if (range.kind === 'unsatisfiable')
    return reply
      .code(416)
      .headers({ ...headers, 'content-range': `bytes */${size}` })
      .type('text/plain')
      .send('Range not satisfiable');
  // Both ends are inclusive, hence the + 1: bytes 2 to 5 of ten give "bytes 2-5/10" and a length
  // of 4.
  if (range.kind === 'part')
    return reply
      .code(206)
      .headers({
        ...headers,
        'content-range': `bytes ${range.start}-${range.end}/${size}`,
        'content-length': String(range.end - range.start + 1),
      })
      .type(contentTypeForKey(key))
      .send(store.read(key, range));
  return reply
    .code(200)
    .headers({ ...headers, 'content-length': String(size) })
    .type(contentTypeForKey(key))
    .send(store.read(key));
}
