/*
 * Holds what the group page shows in one fields object and replaces it through patch, which goes
 * quiet once the page is gone. start opens four sources: a paged read of the members and live
 * streams of members, chat and media. Both member sources meet in applyMembers, which also derives
 * the user's role. A chat snapshot that names another group moves groupId and starts the member
 * loads again. Media has no cursor: a longer window replaces the stream before it, and dispose
 * ends the three subscriptions.
 */
import type { Subscription } from 'rxjs';
import { AppLogger, stackOf } from '../../../../base/app_logger';
import type { Chat } from '../../../../core/domain/entities/chat';
import type { GroupMember, GroupMemberRole } from '../../../../core/domain/entities/group_member';
import type { ChatRepository } from '../../../../core/domain/repositories/chat_repository';
import type { GroupRepository } from '../../../../core/domain/repositories/group_repository';
import { StateNotifier } from '../../../common/bloc/state_notifier';
import type { SnackBarTone } from '../../../common/theme_context_extension';
import {
  MEDIA_PAGE_SIZE,
  MEMBERS_PAGE_SIZE,
  appendNew,
  isAdminRole,
  keyedMedia,
  rosterOf,
  sameMembers,
  showsMembers,
} from './group_profile_people';

export interface GroupProfileFields {
  readonly chat: Chat;
  /**
   * The chat's groupId, or chatId when the chat has none or an empty one. Member reads use this
   * id, while the chat and media streams use chatId.
   */
  readonly groupId: string;
  readonly members: readonly GroupMember[];
  /**
   * Undefined until members or a chat snapshot arrive, and also when the loaded list doesn't
   * contain the signed-in user.
   */
  readonly myRole: GroupMemberRole | undefined;
  readonly isLoadingMembers: boolean;
  readonly isLoadingMoreMembers: boolean;
  readonly hasMoreMembers: boolean;
  readonly mediaItems: readonly Record<string, unknown>[];
  readonly isLoadingMedia: boolean;
  readonly hasMoreMedia: boolean;
  /**
   * How many media items the current window may show; 0 until the first fetch.
   */
  readonly mediaLimit: number;
  readonly mediaError: string | null;
  readonly isSearching: boolean;
  readonly searchQuery: string;
  /** 0 members, 1 media; a page without the members tab is always on media. */
  readonly tab: 0 | 1;
}

export interface GroupProfileDependencies {
  readonly groups: GroupRepository;
  readonly chats: ChatRepository;
  /** The signed-in user's id, "" when signed out. */
  readonly me: string;
  /** Whether the page is still shown; every step after a wait checks it. */
  readonly isShown: () => boolean;
  readonly showSnackBar: (text: string, tone?: SnackBarTone) => void;
}

/** The group page's data: its chat live, its members paged and live, and a growing window of its media. */
export abstract class GroupProfileStateBase extends StateNotifier<GroupProfileFields> {
  private _members: Subscription | null = null;
  private _chat: Subscription | null = null;
  private _media: Subscription | null = null;

  constructor(
    readonly deps: GroupProfileDependencies,
    /** The id the page was opened with: the chat's. */
    readonly chatId: string,
    chat: Chat,
  ) {
    super({
      chat,
      groupId: chat.groupId !== undefined && chat.groupId !== '' ? chat.groupId : chatId,
      members: [],
      myRole: undefined,
      isLoadingMembers: true,
      isLoadingMoreMembers: false,
      hasMoreMembers: true,
      mediaItems: [],
      isLoadingMedia: false,
      hasMoreMedia: true,
      mediaLimit: 0,
      mediaError: null,
      isSearching: false,
      searchQuery: '',
      tab: 0,
    });
  }

  get fields(): GroupProfileFields {
    return this.state;
  }

  /**
   * Drops the change after dispose or once the page is no longer shown, so an answer that arrives
   * late cannot write state. Code that runs after a patch must not assume it was applied.
   */
  protected patch(changes: Partial<GroupProfileFields>): void {
    if (this.mounted && this.deps.isShown()) this.state = { ...this.state, ...changes };
  }

  get isAdmin(): boolean {
    return isAdminRole(this.state.myRole, this.state.chat, this.deps.me);
  }

  get isOwner(): boolean {
    return this.state.myRole === 'owner';
  }

  get shouldShowMembers(): boolean {
    return showsMembers(this.state.chat, this.isAdmin);
  }

  /** Whether the list on show is the members'; the media grid otherwise. */
  get membersOnShow(): boolean {
    return this.state.isSearching || (this.shouldShowMembers && this.state.tab === 0);
  }

  start(): void {
    void this.fetchMembers();
    this.subscribeMembers();
    this.subscribeChat();
    void this.fetchMedia();
  }

  override dispose(): void {
    this._members?.unsubscribe();
    this._chat?.unsubscribe();
    this._media?.unsubscribe();
    super.dispose();
  }

  /**
   * Tries the paged read first and falls back to the full list when that read reports a failure. A
   * thrown error skips the fallback and only ends the loading flag, leaving the members already
   * shown.
   */
  async fetchMembers(): Promise<void> {
    this.patch({ isLoadingMembers: true, hasMoreMembers: true });
    const groupId = this.state.groupId;
    try {
      const page = await this.deps.groups.getPaginatedGroupMembers(groupId, MEMBERS_PAGE_SIZE);
      if (page.ok) {
        this.applyMembers(page.value);
        // A short page is the last one. A page that is exactly full leaves the flag on, and the
        // empty page after it turns it off in loadMoreMembers.
        if (page.value.length < MEMBERS_PAGE_SIZE) this.patch({ hasMoreMembers: false });
        return;
      }
      const all = await this.deps.groups.getGroupMembers(groupId);
      if (all.ok) this.applyMembers(all.value);
      else this.patch({ isLoadingMembers: false });
    } catch {
      this.patch({ isLoadingMembers: false });
    }
  }

  async loadMoreMembers(): Promise<void> {
    const s = this.state;
    // One page at a time, and not during a first load or with an empty list, since the cursor
    // below is taken from the last loaded member.
    if (s.isLoadingMoreMembers || !s.hasMoreMembers || s.isLoadingMembers || s.members.length === 0) return;
    this.patch({ isLoadingMoreMembers: true });
    try {
      const cursor = s.members.at(-1)!.joinedAt;
      const page = await this.deps.groups.getPaginatedGroupMembers(s.groupId, MEMBERS_PAGE_SIZE, {
        lastJoinedAt: cursor,
      });
      if (!page.ok) {
        // A failed page ends the paging until fetchMembers turns the flag on again.
        this.patch({ hasMoreMembers: false });
        return;
      }
      const more = page.value.length >= MEMBERS_PAGE_SIZE;
      // A live list may have replaced the members meanwhile: the page joins whatever is loaded now.
      this.patch({ hasMoreMembers: more, members: appendNew(this.state.members, page.value) });
    } finally {
      // Runs on success, failure and throw alike; a flag left on would make the guard above refuse
      // later pages.
      this.patch({ isLoadingMoreMembers: false });
    }
  }

  applyMembers(list: readonly GroupMember[]): void {
    const fresh = rosterOf(list, this.state.chat);
    // A live list that says again what is shown keeps the shown one: 800 members are not sorted anew.
    const members = sameMembers(fresh, this.state.members) ? this.state.members : fresh;
    // The role is looked up anew with each list, so a promotion or removal seen in the live list
    // changes what isAdmin and isOwner answer.
    const mine = members.find((m) => m.userId === this.deps.me);
    this.patch({ members, myRole: mine?.role, isLoadingMembers: false });
  }

  private subscribeMembers(): void {
    this._members?.unsubscribe();
    try {
      this._members = this.deps.groups.watchGroupMembers(this.state.groupId).subscribe({
        next: (list) => this.applyMembers(list),
        // A failing stream leaves the members already shown in place.
        error: () => undefined,
      });
    } catch (error) {
      AppLogger.error('GroupProfileScreen: Failed to subscribe to members realtime', error, stackOf(error));
    }
  }

  private subscribeChat(): void {
    this._chat?.unsubscribe();
    try {
      this._chat = this.deps.chats.watchChatDetails(this.chatId).subscribe({
        next: (chat) => this.onChat(chat),
        error: () => undefined,
      });
    } catch (error) {
      AppLogger.error('GroupProfileScreen: Failed to subscribe to chat realtime updates', error, stackOf(error));
    }
  }

  private onChat(chat: Chat | null): void {
    if (chat === null || chat.id === '' || chat.id !== this.chatId || !this.deps.isShown()) return;
    // True only for a non-empty id that differs from the current one: with groupId "g1", a
    // snapshot with "g2" moves, one with "g1" or none doesn't.
    const moved = chat.groupId !== undefined && chat.groupId !== '' && chat.groupId !== this.state.groupId;
    // Until members are loaded the role comes from the chat's admin list. This gives 'admin' or
    // 'member' but not 'owner', so isOwner stays false until the member list supplies the role.
    const myRole =
      this.state.members.length === 0
        ? chat.admins.includes(this.deps.me)
          ? 'admin'
          : 'member'
        : this.state.myRole;
    // The new groupId must be in the state before the two calls below, as both read it from there.
    this.patch({ chat, myRole, ...(moved ? { groupId: chat.groupId } : {}) });
    if (moved) {
      void this.fetchMembers();
      this.subscribeMembers();
    }
  }

  /** Grows the media window by a page; a retry loads the same window again. */
  fetchMedia(retry = false): void {
    const s = this.state;
    if (s.isLoadingMedia || (!retry && !s.hasMoreMedia)) return;
    // With a page size of 30, successive calls ask for 30, 60 and 90; a retry after 60 failed asks
    // for 60 again.
    const limit = retry && s.mediaLimit > 0 ? s.mediaLimit : s.mediaLimit + MEDIA_PAGE_SIZE;
    this.patch({ isLoadingMedia: true, mediaError: null, mediaLimit: limit });
    this._media?.unsubscribe();
    if (!this.deps.isShown()) return;
    // Asks for one item more than is shown, to learn whether there are others. With a limit of 30,
    // 31 keyed items show 30 and keep hasMoreMedia on; 30 turn it off.
    this._media = this.deps.chats.watchChatMedia(this.chatId, limit + 1).subscribe({
      next: (items) => {
        const keyed = keyedMedia(items);
        this.patch({
          mediaItems: keyed.slice(0, limit),
          hasMoreMedia: keyed.length > limit,
          isLoadingMedia: false,
          mediaError: null,
        });
      },
      error: (error: unknown) => {
        AppLogger.error(`Error fetching media: ${String(error)}`, error, stackOf(error));
        this.patch({ isLoadingMedia: false, mediaError: 'Could not load shared media.' });
      },
    });
  }

  /** Near the end of the page: the next page of what the visible tab lists. */
  onNearEnd(): void {
    if (this.shouldShowMembers && this.state.tab === 0) {
      // Paging pauses during a search, but the return below still keeps the media window from
      // growing behind the members tab.
      if (!this.state.isSearching) void this.loadMoreMembers();
      return;
    }
    if (!this.state.isLoadingMedia && this.state.hasMoreMedia) this.fetchMedia();
  }

  toggleSearch(): void {
    this.patch({ isSearching: !this.state.isSearching, searchQuery: '' });
  }

  setSearchQuery(searchQuery: string): void {
    this.patch({ searchQuery });
  }

  selectTab(tab: 0 | 1): void {
    this.patch({ tab });
  }
}
