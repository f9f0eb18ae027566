import { Chat } from '../../../../core/domain/entities/chat';
import type { CreateGroupParams } from '../../../../core/domain/usecases/create_group';
import { ChatDetailParams } from '../../../../core/navigation/chat_detail_params';
import { RouteLocations } from '../../../../core/navigation/route_names';
import type { AbstractConstructor } from '../../../../core/utils/mixin';
import { haptics } from '../../../../platform/haptics/haptics';
import type { NewGroupFields, NewGroupStateBase } from './new_group_state_base';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The settings a new chat is made with. A group is never public: its switch and its linked group belong to
 * the channel options, which a group neither shows nor reviews.
 */
export function settingsFor(fields: Pick<NewGroupFields, 'selectedType' | 'isPublic' | 'signMessages'>) {
  if (fields.selectedType !== 'broadcast') return { isPublic: false };
  return {
    isPublic: fields.isPublic,
    signMessages: fields.signMessages,
    hideMembers: true,
    trackViews: true,
  };
}

/** The review's member line. */
export const memberCountText = (count: number) => (count === 1 ? '1 member' : `${count} members`);

/** The overlay's line while a chat of the kind is being made. */
export const creatingText = (fields: Pick<NewGroupFields, 'selectedType'>) =>
  `Creating ${fields.selectedType}...`;

/** Creating: the request from the entered fields, its idempotency, and where the flow goes after it. */
export function NewGroupForm<TBase extends AbstractConstructor<NewGroupStateBase>>(Base: TBase) {
  abstract class Form extends Base {
    /** The key of the last request sent, with what it asked: the same request again is its retry. */
    _attempt: { readonly asked: string; readonly key: string } | null = null;
    /** The staged photo's file, opened once so that every retry hands on the same one. */
    _photoFile: { readonly path: string; readonly file: Blob } | null = null;

    /** The request the entered fields make, without its key. */
    _request(): Omit<CreateGroupParams, 'photo' | 'idempotencyKey'> {
      const fields = this.state;
      const channel = fields.selectedType === 'broadcast';
      return {
        name: fields.name.trim(),
        memberIds: fields.selectedIds,
        type: fields.selectedType,
        description: fields.description.trim(),
        linkedGroupId: channel ? (fields.linkedGroupId ?? undefined) : undefined,
        settings: settingsFor(fields),
      };
    }

    /** One key for one set of inputs; a changed input is a new request with a new key. */
    _keyFor(request: Omit<CreateGroupParams, 'photo' | 'idempotencyKey'>, photoPath: string | null): string {
      const asked = JSON.stringify([request, photoPath]);
      if (this._attempt?.asked !== asked) this._attempt = { asked, key: this._deps.newKey() };
      return this._attempt.key;
    }

    async _photo(): Promise<Blob | undefined> {
      const picked = this.state.groupImage;
      if (picked === null) return undefined;
      if (this._photoFile?.path !== picked.path)
        this._photoFile = { path: picked.path, file: await this._deps.openPhoto(picked.path) };
      return this._photoFile.file;
    }

    async createGroup(): Promise<void> {
      if (this.state.isCreating) return;
      if (this.state.name.trim() === '') {
        this._set({ nameError: 'Please enter a name' });
        return;
      }
      this._set({ isCreating: true });
      haptics.current.impact('medium');
      const fields = this.state;
      const request = this._request();
      let outcome: { ok: true; value: string } | { ok: false; message: string };
      try {
        const photo = await this._photo();
        const key = this._keyFor(request, fields.groupImage?.path ?? null);
        const useCase = this._deps.createGroup();
        if (useCase === undefined) throw new Error('Group creation is not available');
        const result = await useCase.call({ ...request, photo, idempotencyKey: key });
        outcome = result.ok ? result : { ok: false, message: result.failure.message };
      } catch (error) {
        outcome = { ok: false, message: messageOf(error) };
      }
      // Closed meanwhile: the answer is dropped, whatever it is.
      if (!this._live()) return;
      this._set({ isCreating: false });
      if (!outcome.ok) {
        this._deps.showSnackBar(`Error: ${outcome.message}`, 'error');
        return;
      }
      const uid = this._deps.uid();
      const chat = new Chat({
        id: outcome.value,
        type: fields.selectedType,
        name: request.name,
        participants: [...(uid === null ? [] : [uid]), ...fields.selectedIds],
        updatedAt: this._deps.clock.now(),
      });
      this._deps.openOverHome(
        RouteLocations.chatDetail(outcome.value),
        new ChatDetailParams({ name: request.name, chat }),
      );
    }
  }
  return Form;
}
