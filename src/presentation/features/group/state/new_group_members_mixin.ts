import type { Subscription } from 'rxjs';
import { AppLogger } from '../../../../base/app_logger';
import type { KnownUser } from '../../../../core/domain/repositories/user_repository';
import type { AbstractConstructor } from '../../../../core/utils/mixin';
import { haptics } from '../../../../platform/haptics/haptics';
import type { ChipUser, NewGroupStateBase } from './new_group_state_base';

/** The people whose name holds the search text in any case; never the user. The text is not trimmed. */
export function candidatesMatching(
  candidates: readonly KnownUser[],
  search: string,
  uid: string | null,
): readonly KnownUser[] {
  const query = search.toLowerCase();
  return candidates.filter(
    (person) => person.id !== uid && (query === '' || person.displayName.toLowerCase().includes(query)),
  );
}

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The member step: the people known from the user's chats, the search and the picked people's chips. */
export function NewGroupMembers<TBase extends AbstractConstructor<NewGroupStateBase>>(Base: TBase) {
  abstract class Members extends Base {
    _candidates: Subscription | null = null;
    /** One read of each picked person's user document, for the life of the page. */
    readonly _userDocFutures = new Map<string, Promise<void>>();

    /** Follows the people of the user's chats; a failed list shows the spinner again. */
    watchCandidates(): void {
      if (this._candidates !== null) return;
      this._candidates = this._deps.users.watchAllUsers().subscribe({
        next: (candidates) => this._set({ candidates }),
        error: (error: unknown) => {
          AppLogger.error(`New group candidates failed: ${String(error)}`);
          this._set({ candidates: null });
        },
      });
    }

    override dispose(): void {
      this._candidates?.unsubscribe();
      this._candidates = null;
      super.dispose();
    }

    setSearch(search: string): void {
      this._set({ search });
    }

    get filteredCandidates(): readonly KnownUser[] {
      return candidatesMatching(this.state.candidates ?? [], this.state.search, this._deps.uid());
    }

    clearAll(): void {
      haptics.current.impact('light');
      this._set({ selectedIds: [] });
    }

    /** Starts the one read of the person's document when the chip is first needed. */
    readChip(userId: string): void {
      if (this._userDocFutures.has(userId)) return;
      const read = this._deps.users.getUser(userId).then(
        (result) => {
          const doc = result.ok ? result.value : undefined;
          if (doc === undefined) return;
          const chip: ChipUser = {
            displayName: textOf(doc['displayName']) ?? '',
            photoUrl: textOf(doc['photoUrl']),
          };
          const chips = new Map(this.state.chipUsers);
          chips.set(userId, chip);
          this._set({ chipUsers: chips });
        },
        (error: unknown) => AppLogger.error(`New group chip read failed: ${String(error)}`),
      );
      this._userDocFutures.set(userId, read);
    }
  }
  return Members;
}
