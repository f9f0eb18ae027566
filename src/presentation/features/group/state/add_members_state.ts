/*
 * Drives a sheet for picking people and adding them to a group. Raw user maps from the local list
 * and from the directory search become candidates, and people already in the group are dropped on
 * the way. Typing waits out a delay before a search starts, and a numbered generation lets only
 * the newest search write its results. The pick is sent in one request, whose answer is turned
 * into an outcome for the caller to show. Work that resumes after an await checks that the
 * notifier is still mounted before it touches the state.
 */
import type { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { AppLogger } from '../../../../base/app_logger';
import { GroupApiException } from '../../../../core/domain/entities/group_api';
import type {
  GroupMembersAdder,
  PeopleDirectory,
} from '../../../../core/domain/repositories/group_people_clients';
import type { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { StateNotifier } from '../../../common/bloc/state_notifier';

/** One person the sheet offers. */
export interface Candidate {
  readonly userId: string;
  readonly name: string;
  readonly photoUrl: string | undefined;
  readonly username: string | undefined;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A candidate from a user map; none without an id. */
export function candidateFromMap(map: Readonly<Record<string, unknown>>): Candidate | null {
  // A value that isn't a string counts as missing, so a numeric id falls through to uid.
  const userId = textOf(map['id']) ?? textOf(map['uid']) ?? '';
  if (userId === '') return null;
  const displayName = textOf(map['displayName']);
  const username = textOf(map['username']);
  // The display name is tested trimmed but returned as stored; the username comes next, then a
  // fixed label.
  const name =
    displayName !== undefined && displayName.trim() !== ''
      ? displayName
      : username !== undefined && username !== ''
        ? username
        : 'Talvor user';
  return { userId, name, photoUrl: textOf(map['photoUrl']), username };
}

/** The known people the query (as typed) keeps: by name, or by username without its first "@". */
export function knownMatching(known: readonly Candidate[], text: string): readonly Candidate[] {
  const query = text.trim().toLowerCase();
  if (query === '') return known;
  const handle = query.replace('@', '');
  return known.filter(
    (c) =>
      c.name.toLowerCase().includes(query) ||
      (c.username !== undefined && c.username.toLowerCase().includes(handle)),
  );
}

/** The line shown for a person the server did not add; none for one already in the group. */
export function addSkipReason(reason: string, texts: AppLocalizations | null): string | null {
  // A code that isn't listed here reads as the privacy line, so a new server reason needs its own
  // case to say anything else.
  switch (reason) {
    case 'already_member':
      return null;
    case 'group_full':
      return texts?.apReasonFull ?? 'could not join: the group is full';
    case 'not_found':
      return texts?.apReasonGone ?? 'no longer has an account';
    default:
      return texts?.apReasonPrivacy ?? "doesn't allow being added to groups";
  }
}

export interface AddMembersFields {
  /**
   * Kept as typed, blanks included; trimming happens where it is used.
   */
  readonly query: string;
  readonly known: readonly Candidate[];
  readonly directory: readonly Candidate[];
  /** In the order picked. */
  readonly selection: readonly Candidate[];
  readonly loadingKnown: boolean;
  readonly searching: boolean;
  readonly adding: boolean;
}

/** What an add came to: the numbers and lines of its dialog, or which refusal to show. */
export type AddOutcome =
  | {
      readonly kind: 'added';
      readonly added: number;
      readonly addedNames: readonly string[];
      readonly problems: readonly string[];
    }
  | { readonly kind: 'refused' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'none' };

export interface AddMembersDependencies {
  readonly groupId: string;
  /** People already in the group: never offered. */
  readonly existing: ReadonlySet<string>;
  /**
   * When undefined, the known list stays empty and loading still ends.
   */
  readonly users: Pick<UserRepository, 'getAllUsers'> | undefined;
  /** A new client for each request. */
  readonly directory: () => PeopleDirectory;
  readonly groups: () => GroupMembersAdder;
  /**
   * Called once the server has answered, not at construction; null selects the English fallbacks.
   */
  readonly texts: () => AppLocalizations | null;
}

export const SEARCH_DELAY_MS = 350;
const MIN_QUERY = 2;

/** The add-members sheet's state: the known people, the directory search and the pick. */
export class AddMembersState extends StateNotifier<AddMembersFields> {
  private debounce: ReturnType<typeof setTimeout> | null = null;
  /**
   * Number of the newest search; an older one sees a higher value here and drops its answer.
   */
  private generation = 0;

  constructor(private readonly deps: AddMembersDependencies) {
    super({
      query: '',
      known: [],
      directory: [],
      selection: [],
      loadingKnown: true,
      searching: false,
      adding: false,
    });
  }

  private set(changes: Partial<AddMembersFields>): void {
    this.state = { ...this.state, ...changes };
  }

  /**
   * The one place where maps become candidates, so both lists skip entries without an id and
   * people already in the group.
   */
  private candidates(maps: ReadonlyArray<Readonly<Record<string, unknown>>>): Candidate[] {
    return maps.flatMap((map) => {
      const c = candidateFromMap(map);
      return c === null || this.deps.existing.has(c.userId) ? [] : [c];
    });
  }

  async loadKnown(): Promise<void> {
    let maps: ReadonlyArray<Readonly<Record<string, unknown>>> = [];
    if (this.deps.users !== undefined) {
      const result = await this.deps.users.getAllUsers();
      // A failed read leaves maps empty, which the sheet sees as nobody known rather than as an
      // error.
      if (result.ok) maps = result.value.map((user) => ({ ...user }));
    }
    if (!this.mounted) return;
    this.set({ known: this.candidates(maps), loadingKnown: false });
  }

  setQuery(text: string): void {
    this.set({ query: text });
    // Each keystroke restarts the wait, so typing "ann" quickly runs one search, 350 ms after the
    // last letter.
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    const query = text.trim();
    if (query.length >= MIN_QUERY) {
      this.debounce = setTimeout(() => {
        this.debounce = null;
        void this.search(query);
      }, SEARCH_DELAY_MS);
    } else this.set({ directory: [] });
  }

  async search(query: string): Promise<void> {
    const mine = ++this.generation;
    this.set({ searching: true });
    // If "an" started as 1 and "ann" as 2, the answer for "an" compares 1 with 2 and is ignored,
    // however late it arrives.
    const latest = () => this.mounted && mine === this.generation;
    try {
      const maps = await this.deps.directory().search(query.replace('@', ''));
      if (!latest()) return;
      // Read after the response, so people loaded in the meantime are left out of the directory
      // results too.
      const known = new Set(this.state.known.map((c) => c.userId));
      this.set({ directory: this.candidates(maps).filter((c) => !known.has(c.userId)) });
    } catch (error) {
      AppLogger.debug(`Directory search failed: ${String(error)}`);
      if (latest()) this.set({ directory: [] });
    } finally {
      // Also runs after the early return above; the check keeps a superseded search from switching
      // off the newer one's indicator.
      if (latest()) this.set({ searching: false });
    }
  }

  toggle(candidate: Candidate): void {
    // Matched by userId, since the same person may be a different object after a reload. A new
    // pick goes to the end, which keeps the order picked.
    const { selection } = this.state;
    this.set({
      selection: selection.some((c) => c.userId === candidate.userId)
        ? selection.filter((c) => c.userId !== candidate.userId)
        : [...selection, candidate],
    });
  }

  async add(): Promise<AddOutcome> {
    // This captured selection also supplies the names later, so changing the pick during the
    // request doesn't affect the outcome's lines.
    const { selection, adding } = this.state;
    // The flag is set before the first await, so a second tap during the request ends here and
    // sends nothing.
    if (selection.length === 0 || adding) return { kind: 'none' };
    this.set({ adding: true });
    try {
      const result = await this.deps.groups().addMembers(
        this.deps.groupId,
        selection.map((c) => c.userId),
      );
      if (!this.mounted) return { kind: 'none' };
      const texts = this.deps.texts();
      const nameOf = (id: string) => selection.find((c) => c.userId === id)?.name ?? 'Someone';
      // A skipped Ann with group_full gives "Ann could not join: the group is full";
      // already_member gives no line at all.
      const problems = result.skipped.flatMap((s) => {
        const reason = addSkipReason(s.reason, texts);
        return reason === null ? [] : [`${nameOf(s.userId)} ${reason}`];
      });
      return {
        kind: 'added',
        added: result.added.length,
        addedNames: result.added.map(nameOf),
        problems,
      };
    } catch (error) {
      AppLogger.debug(`Adding people failed: ${String(error)}`);
      // Only a 403 from the group API counts as a refusal; other errors, including non-API ones,
      // are plain failures.
      return error instanceof GroupApiException && error.statusCode === 403
        ? { kind: 'refused' }
        : { kind: 'failed' };
    } finally {
      if (this.mounted) this.set({ adding: false });
    }
  }

  override dispose(): void {
    // Cancelled before the base class is disposed, so a waiting search can't start afterwards.
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    super.dispose();
  }
}
