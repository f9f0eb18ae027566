/*
 * Creates groups through the group service and edits their name, description and photo directly in
 * Firestore. Creation checks the input first, then uploads the photo, then calls the service with
 * an idempotency key, so a retry with the same key can reuse the uploaded photo. An edit writes
 * the chat document and, where one is linked, the group document in a single batch. Both share the
 * photo upload, but a failed photo stops a creation, while an edit still saves its other changes
 * before reporting it.
 */
import { FieldValue } from '../../../platform/firestore/field_value';
import { GroupApiException } from '../../domain/entities/group_api';
import { NetworkFailure, ServerFailure, type Failure } from '../../domain/failures/failure';
import type { Result } from '../../domain/failures/result';
import type { ChatGroupManagement, MediaFile } from '../../domain/repositories/chat_repository';
import { AppLogger } from '../../../base/app_logger';
import { joinPath } from '../../../platform/files/files';
import type { AbstractConstructor } from '../../utils/mixin';
import { GroupApiClient } from '../datasources/remote/group_api_client';
import type { ChatRepositoryBase } from './chat_repository_base';
import { errorText, guarded } from './guarded';

/**
 * The signed-in user is not counted. The error text in `createGroup` repeats this number, so both
 * must change together.
 */
const MAX_OTHER_PARTICIPANTS = 199;
/** How many requests' uploaded photos are remembered for their retries. */
const KEPT_PHOTO_UPLOADS = 8;

/** The service's answer as the screens need it: a refusal by status, anything else as the network. */
function createFailure(error: unknown): Failure {
  // A 503 or a 401 becomes a `NetworkFailure`, a 403 a `ServerFailure`. Errors that are not a
  // `GroupApiException` also count as network trouble.
  if (error instanceof GroupApiException) {
    const transient = error.statusCode >= 500 || error.statusCode === 401;
    return transient ? new NetworkFailure(error.message) : new ServerFailure(error.message);
  }
  return new NetworkFailure(errorText(error));
}

export function ChatGroupCreateMixin<TBase extends AbstractConstructor<ChatRepositoryBase>>(Base: TBase) {
  abstract class ChatGroupCreate extends Base {
    /** Each recent request's uploaded photo, by its idempotency key. */
    readonly _groupPhotoUploads = new Map<string, { photo: MediaFile; url: string }>();

    /** A new client per use, with the signed-in user's token. */
    get _groups(): GroupApiClient {
      // A supplied `_groupApi` takes the place of the client built below.
      if (this._groupApi) return this._groupApi();
      // `getIdToken` is treated as optional: an auth object without it gives a null token and does
      // not throw.
      const auth = this._auth as Partial<{ getIdToken(force?: boolean): Promise<string | null> }>;
      return new GroupApiClient({ idToken: async () => (await auth.getIdToken?.(false)) ?? null });
    }

    _groupPhotoKey(id: string): string {
      return `profiles/groups/${id}/${this._clock.nowMillis()}.jpg`;
    }

    /**
     * Tries the supplied uploader first, then the media services; with neither, it returns a
     * failure and does not throw. The time in the key gives later uploads for the same id a key of
     * their own.
     */
    async _uploadPhoto(photo: MediaFile, id: string): Promise<Result<string>> {
      const key = this._groupPhotoKey(id);
      if (this._uploadGroupPhoto) return this._uploadGroupPhoto(photo, key);
      const media = this._media;
      if (!media) return { ok: false, failure: new ServerFailure('Photo upload unavailable') };
      // The object store takes files: the picture goes through the temporary folder.
      const path = joinPath(
        await media.files.temporaryDirectory(),
        `group_photo_${this._clock.nowMillis()}.jpg`,
      );
      await media.files.writeBytes(path, new Uint8Array(await photo.arrayBuffer()));
      try {
        // The `await` matters: without it, `finally` would remove the temporary file while the
        // upload was still reading it.
        return await media.storage.uploadFile(path, key);
      } finally {
        // A failed removal is ignored so that it cannot replace the upload's own result.
        await media.files.remove(path).catch(() => undefined);
      }
    }

    /** The photo's address for a retry of the same request; uploaded only the first time. */
    async _photoFor(photo: MediaFile, requestKey: string): Promise<Result<string>> {
      const earlier = this._groupPhotoUploads.get(requestKey);
      // Photos are compared by object identity. The same key with another `MediaFile`, even one of
      // equal content, uploads again.
      if (earlier?.photo === photo) return { ok: true, value: earlier.url };
      // This id only names the storage path; no group document is created here.
      const uploaded = await this._uploadPhoto(photo, this._firestore.collection('groups').doc().id);
      if (uploaded.ok) {
        // Setting an existing key in a `Map` keeps its old place, so it is deleted first to become
        // the newest. Eviction takes the first key: a ninth request makes the size 9, and the
        // oldest entry goes.
        this._groupPhotoUploads.delete(requestKey);
        this._groupPhotoUploads.set(requestKey, { photo, url: uploaded.value });
        // Only the latest few requests are retried; older ones need not be remembered.
        if (this._groupPhotoUploads.size > KEPT_PHOTO_UPLOADS)
          this._groupPhotoUploads.delete(this._groupPhotoUploads.keys().next().value!);
      }
      // A failed upload is not remembered, so a retry tries it again.
      return uploaded;
    }

    /**
     * The checks come before any upload or service call, so refused input leaves nothing behind.
     * The name is measured after trimming and must be 2 to 50 characters long.
     */
    async createGroup(args: Parameters<ChatGroupManagement['createGroup']>[0]): Promise<Result<string>> {
      return guarded(async () => {
        const name = args.name.trim();
        if (name.length < 2) throw new ServerFailure('Group name too short');
        if (name.length > 50) throw new ServerFailure('Group name too long');
        const uid = this._auth.currentUser?.uid ?? '';
        // For user u1, ['a', 'a', '', 'u1', 'b'] becomes ['a', 'b'], and the limit applies to this
        // shortened list.
        const others = [...new Set(args.participantIds.filter((id) => id !== '' && id !== uid))];
        if (others.length > MAX_OTHER_PARTICIPANTS)
          throw new ServerFailure('Too many participants (max 199)');
        if (uid === '') throw new ServerFailure('Not authenticated');
        // The caller's key makes its retry one group with the first try; a call without one is new.
        const idempotencyKey = args.idempotencyKey ?? this._firestore.collection('chats').doc().id;
        let photoUrl: string | undefined;
        if (args.photo !== undefined) {
          const uploaded = await this._photoFor(args.photo, idempotencyKey);
          // Without its photo the group is not created; the service has not been called yet.
          if (!uploaded.ok) throw uploaded.failure;
          photoUrl = uploaded.value;
        }
        const description = args.description.trim();
        const reply = await this._groups
          .createGroup({
            name,
            type: args.type,
            memberIds: others,
            idempotencyKey,
            ...(description === '' ? {} : { description }),
            ...(photoUrl === undefined ? {} : { photoUrl }),
            ...(args.linkedChatId === undefined ? {} : { linkedChatId: args.linkedChatId }),
            settings: args.settings ?? null,
          })
          .catch((error: unknown) => {
            throw createFailure(error);
          });
        // Skipped people do not fail the call. Only their number and the distinct reasons are
        // logged, not who they are.
        if (reply.skipped.length > 0) {
          const reasons = [...new Set(reply.skipped.map((s) => s.reason))].join(',');
          AppLogger.debug(`GROUP_CREATE_SKIPPED count=${reply.skipped.length} reasons=${reasons}`);
        }
        if (reply.chatId === '')
          throw new ServerFailure('None of the selected people can be added to a group');
        return reply.chatId;
      }, createFailure);
    }

    /**
     * An undefined change leaves the stored value alone, while an empty string is written as
     * given. Even with no changes, `updatedAt` moves.
     */
    async updateGroupInfo(
      chatId: string,
      changes: { description?: string; name?: string; photo?: MediaFile },
    ): Promise<Result<void>> {
      return guarded(async () => {
        const chatRef = this._firestore.collection('chats').doc(chatId);
        const groupIdField: unknown = (await chatRef.get()).get('groupId');
        // A missing, empty or non-text "groupId" means there is no group document to update, and
        // the photo is then stored under the chat's id.
        const groupId = typeof groupIdField === 'string' && groupIdField !== '' ? groupIdField : undefined;
        const profile: Record<string, unknown> = {};
        if (changes.name !== undefined) profile.name = changes.name;
        if (changes.description !== undefined) profile.description = changes.description;
        let photoFailed: string | null = null;
        if (changes.photo !== undefined) {
          const uploaded = await this._uploadPhoto(changes.photo, groupId ?? chatId);
          if (uploaded.ok) profile.photoUrl = uploaded.value;
          else {
            photoFailed = `Group photo update failed: ${uploaded.failure.message}`;
            AppLogger.error(photoFailed);
          }
        }
        // One batch keeps the chat and its group document in step: both take the new profile or
        // neither does.
        const batch = this._firestore.batch();
        batch.update(chatRef, { ...profile, updatedAt: FieldValue.serverTimestamp() });
        if (groupId !== undefined)
          batch.update(this._firestore.collection('groups').doc(groupId), {
            ...profile,
            updatedAt: FieldValue.serverTimestamp(),
          });
        await batch.commit();
        // The rest is saved; the photo that did not make it is not reported as saved.
        if (photoFailed !== null) throw new ServerFailure(photoFailed);
      });
    }
  }
  return ChatGroupCreate;
}
