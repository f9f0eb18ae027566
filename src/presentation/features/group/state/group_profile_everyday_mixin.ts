import type { Observable } from 'rxjs';
import type { Chat } from '../../../../core/domain/entities/chat';
import type { ChatNotifyLevel } from '../../../../core/domain/entities/chat_notify_level';
import type { MediaFile } from '../../../../core/domain/repositories/chat_repository';
import type { AbstractConstructor, MixinMembers } from '../../../../core/utils/mixin';
import { haptics } from '../../../../platform/haptics/haptics';
import { currentLevel } from '../../chat/home/state/chat_long_press_actions';
import type { GroupProfileActions } from './group_profile_actions_mixin';
import { reportTargetOf } from './group_profile_people';
import type { GroupProfileStateBase } from './group_profile_state_base';

export const GROUP_NAME_MAX = 64;
export const GROUP_DESCRIPTION_MAX = 500;
/** A picked group photo is scaled to fit this square. */
export const GROUP_INFO_PHOTO_SIDE = 1024;

/** The sheets the everyday actions open; each resolves with what was chosen, or null when nothing was. */
export interface GroupProfileSheets {
  /** The chat's stored level as it arrives; null when it cannot be read at all. */
  readonly levels: (chatId: string) => Observable<ChatNotifyLevel> | null;
  pickLevel(chatId: string, current: ChatNotifyLevel): Promise<ChatNotifyLevel | null>;
  pickSound(chatId: string, current: string): Promise<string | null>;
  /** True once a wallpaper was saved. */
  pickWallpaper(chatId: string): Promise<boolean>;
  /** How many people were added; null when closed without adding. */
  addMembers(groupId: string, excluded: ReadonlySet<string>): Promise<number | null>;
}

/** What the edit sheet holds when Save is tapped. */
export interface GroupInfoDraft {
  readonly name: string;
  readonly description: string;
  readonly photo: MediaFile | null;
}

export type GroupInfoSave =
  | { readonly kind: 'nameRequired' }
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'saved' };

/** The fields a save sends: only what differs from the chat as it is stored; null for a blank name. */
export function groupInfoChanges(
  chat: Chat,
  draft: GroupInfoDraft,
): { name?: string; description?: string; photo?: MediaFile } | null {
  const name = draft.name.trim();
  if (name === '') return null;
  const description = draft.description.trim();
  return {
    ...(name !== chat.name ? { name } : {}),
    ...(description !== (chat.description?.trim() ?? '') ? { description } : {}),
    ...(draft.photo !== null ? { photo: draft.photo } : {}),
  };
}

const SOUND_LABELS: Readonly<Record<string, string>> = {
  default: 'Default',
  talvor_notification_sound: 'Talvor',
};

/** A sound id's label; an id the app does not know reads as the default sound. */
export const soundLabel = (id: string) => SOUND_LABELS[id] ?? 'Default';

export const addedPeopleText = (n: number) => `Added ${n} ${n === 1 ? 'person' : 'people'}`;

type Base = GroupProfileStateBase & MixinMembers<typeof GroupProfileActions>;

/** Notifications, sound, wallpaper, the group's name, description and photo, and adding members. */
export function GroupProfileEveryday<TBase extends AbstractConstructor<Base>>(Base: TBase) {
  abstract class Everyday extends Base {
    abstract override readonly ask: Base['ask'] & GroupProfileSheets;

    private _live(): boolean {
      return this.mounted && this.deps.isShown();
    }

    /** Whom a report of the group is about; none when nobody else owns or runs it. */
    get reportTargetUid(): string | undefined {
      return reportTargetOf(this.fields.members, this.fields.chat, this.deps.me);
    }

    async changeNotifyLevel(): Promise<void> {
      const { chat } = this.fields;
      const stored = this.ask.levels(this.chatId);
      const level = await currentLevel(stored === null ? null : () => stored, chat.isMuted);
      if (!this._live()) return;
      const chosen = await this.ask.pickLevel(this.chatId, level);
      // The quick action flips at once; the live chat confirms it later.
      if (chosen !== null) this.patch({ chat: this.fields.chat.copyWith({ isMuted: chosen !== 'all' }) });
    }

    async changeSound(): Promise<void> {
      const stored = this.fields.chat.settings['notificationSound'];
      const id = await this.ask.pickSound(this.chatId, typeof stored === 'string' ? stored : 'default');
      if (id === null || !this._live()) return;
      const label = soundLabel(id);
      this.deps.showSnackBar(this.ask.texts()?.groupSoundSet(label) ?? `Notification sound: ${label}`);
    }

    async changeWallpaper(): Promise<void> {
      const saved = await this.ask.pickWallpaper(this.chatId);
      if (saved && this._live())
        this.deps.showSnackBar(this.ask.texts()?.groupWallpaperUpdated ?? 'Wallpaper updated');
    }

    /** Sends what changed; the new name, description and photo come back through the live chat. */
    async saveGroupInfo(draft: GroupInfoDraft): Promise<GroupInfoSave> {
      const changes = groupInfoChanges(this.fields.chat, draft);
      if (changes === null) return { kind: 'nameRequired' };
      if (Object.keys(changes).length === 0) return { kind: 'unchanged' };
      const result = await this.deps.chats.updateGroupInfo(this.chatId, changes);
      if (!result.ok) return { kind: 'failed', message: result.failure.message };
      if (this._live()) {
        haptics.current.impact('light');
        this.deps.showSnackBar(this.ask.texts()?.gpSaved ?? 'Group info updated');
      }
      return { kind: 'saved' };
    }

    async addMembers(): Promise<void> {
      const { members, chat, groupId } = this.fields;
      const excluded = new Set([...members.map((m) => m.userId), ...chat.participants]);
      const added = await this.ask.addMembers(groupId, excluded);
      if (added === null || !this._live()) return;
      void this.fetchMembers();
      if (added > 0) this.deps.showSnackBar(addedPeopleText(added));
    }
  }
  return Everyday;
}
