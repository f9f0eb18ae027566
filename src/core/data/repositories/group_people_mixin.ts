/*
 * Builds the list of people a group screen shows from two live sources, the chat document and the
 * member rows. The group document is read once to find the chat, then each change on either side
 * rebuilds the whole list with its roles, names and photos. Names the chat lacks are looked up in
 * the user documents and remembered for as long as the watch lasts. The upgrade call passes
 * straight to the API client, so its errors reach the caller as rejections, not as a `Result`.
 */
import type { Observable } from 'rxjs';
import { catchError, combineLatest, concatMap, from, map, of, switchMap } from 'rxjs';
import type { DocumentData } from '../../../platform/firestore/document_data';
import { resolveGroupRoles, type GroupMember, type GroupPerson } from '../../domain/entities/group_member';
import { isPlainMap } from '../../utils/map_reader';
import type { AbstractConstructor, MixinMembers } from '../../utils/mixin';
import type { GroupMembersMixin } from './group_members_mixin';
import type { GroupRepositoryBase } from './group_repository_base';

const UNNAMED = 'Talvor user';
/**
 * Document fields may have any shape: ['a', 3] gives ['a'], and anything but an array gives [].
 */
const textsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];
const mapOf = (value: unknown): Record<string, unknown> => (isPlainMap(value) ? value : {});
const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

export function GroupPeopleMixin<
  TBase extends AbstractConstructor<GroupRepositoryBase & MixinMembers<typeof GroupMembersMixin>>,
>(Base: TBase) {
  abstract class GroupPeople extends Base {
    /** The group's members joined with its chat's participants, sorted by name. */
    watchGroupPeople(groupId: string): Observable<readonly GroupPerson[]> {
      return from(this._firestore.collection('groups').doc(groupId).get()).pipe(
        // An old group has no group document, and its people may not read one: its chat has the group's id.
        catchError(() => of(null)),
        switchMap((group) => {
          const chatIdField: unknown = group?.get('chatId');
          const chatId = typeof chatIdField === 'string' && chatIdField !== '' ? chatIdField : groupId;
          // Lives as long as one subscription, so rebuilds don't read the same user document
          // again.
          const names = new Map<string, string>();
          const chat = this._firestore
            .collection('chats')
            .doc(chatId)
            .snapshots()
            .pipe(
              map((doc) => doc.data() ?? {}),
              catchError(() => of({} as DocumentData)),
            );
          const members = this.watchGroupMembers(groupId).pipe(catchError(() => of([] as GroupMember[])));
          // Nothing is emitted until both sides have a value, which is why each falls back to an
          // empty one on error: the other can still be shown. `concatMap` finishes one build
          // before the next starts, so a slow name lookup can't put an older list over a newer
          // one.
          return combineLatest([chat, members]).pipe(
            concatMap(([data, list]) => this._buildPeople(data, list, names)),
          );
        }),
      );
    }

    protected async _buildPeople(
      chat: DocumentData,
      members: readonly GroupMember[],
      names: Map<string, string>,
    ): Promise<GroupPerson[]> {
      const chatNames = mapOf(chat.participantNames);
      const photos = mapOf(chat.participantPhotos);
      const roles = resolveGroupRoles(textsOf(chat.admins), members, textsOf(chat.participants));
      const memberIds = new Set(members.map((m) => m.userId));
      // The lookups run side by side. `_nameOf` never rejects, so one unreadable user can't fail
      // the whole list.
      const people = await Promise.all(
        [...roles].map(async ([userId, role]): Promise<GroupPerson> => {
          const chatName = chatNames[userId];
          const photo = photos[userId];
          return {
            userId,
            displayName: nonBlank(chatName) ? chatName : await this._nameOf(userId, names),
            photoUrl: typeof photo === 'string' ? photo : undefined,
            role,
            isMember: memberIds.has(userId),
          };
        }),
      );
      // Lower case puts "anna" before "Bob", where a plain comparison would put capitals first.
      // Equal names keep the order of `roles`.
      const key = (p: GroupPerson) => p.displayName.toLowerCase();
      return people.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
    }

    protected async _nameOf(userId: string, names: Map<string, string>): Promise<string> {
      const known = names.get(userId);
      if (known !== undefined) return known;
      try {
        const name: unknown = (await this._firestore.collection('users').doc(userId).get()).get(
          'displayName',
        );
        if (!nonBlank(name)) return UNNAMED;
        names.set(userId, name);
        return name;
      } catch {
        return UNNAMED;
      }
    }

    upgradeLegacyGroup(chatId: string): Promise<string> {
      return this._groupApi().upgradeLegacyGroup(chatId);
    }
  }
  return GroupPeople;
}
