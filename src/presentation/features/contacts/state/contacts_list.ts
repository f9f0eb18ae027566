import type { KnownUser } from '../../../../core/domain/repositories/user_repository';
import { avatarLetterOf } from '../../chat/common/widgets/avatar_gradient';

/** A person as the list holds it: a known chat partner or a matched profile. */
export type ContactPerson = Readonly<Record<string, unknown>> & { readonly id: string };

export interface ContactSection {
  readonly key: string;
  readonly people: readonly ContactPerson[];
}

const textOf = (person: Readonly<Record<string, unknown>>, field: string): string | undefined => {
  const value = person[field];
  return typeof value === 'string' ? value : undefined;
};

const MIN_PHONE_QUERY_DIGITS = 3;

/**
 * The people the page lists: the matched profiles first in their order, then the known people not among
 * them, never the user himself, kept by the search text (not trimmed).
 */
export function contactsToShow(
  known: readonly KnownUser[],
  matched: ReadonlyArray<Record<string, unknown>> | null,
  contactsUnavailable: boolean,
  me: string,
  search: string,
): ContactPerson[] {
  const people: ContactPerson[] = [];
  const taken = new Set<string>();
  if (matched !== null && !contactsUnavailable) {
    for (const profile of matched) {
      const id = textOf(profile, 'id');
      if (!id || taken.has(id) || id === me) continue;
      taken.add(id);
      people.push({ ...profile, id });
    }
  }
  for (const person of known) {
    if (person.id === me || taken.has(person.id)) continue;
    people.push(person as unknown as ContactPerson);
  }
  const q = search.toLowerCase();
  if (q === '') return people;
  const qd = q.replace(/[^0-9]/g, '');
  return people.filter(
    (person) =>
      (textOf(person, 'displayName') ?? '').toLowerCase().includes(q) ||
      (qd.length >= MIN_PHONE_QUERY_DIGITS &&
        (textOf(person, 'phone') ?? '').replace(/[^0-9]/g, '').includes(qd)) ||
      (textOf(person, 'username') ?? '').toLowerCase().includes(q),
  );
}

/** The section of a name: its first whole character in upper case; "#" for an absent or empty name. */
export function sectionKeyOf(displayName: string | undefined): string {
  if (displayName === undefined || displayName === '') return '#';
  const letter = avatarLetterOf(displayName);
  return letter === '?' ? '#' : letter;
}

/** The people by initial, sections compared unit by unit ("#", digits, A–Z, then the rest). */
export function sectionsOf(people: readonly ContactPerson[]): ContactSection[] {
  const groups = new Map<string, ContactPerson[]>();
  for (const person of people) {
    const key = sectionKeyOf(textOf(person, 'displayName'));
    const group = groups.get(key);
    if (group) group.push(person);
    else groups.set(key, [person]);
  }
  return [...groups.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => ({ key, people: groups.get(key)! }));
}

/** How a row reads: its name, whether it has the "@" badge, its subtitle and its avatar letter. */
export interface ContactRowText {
  readonly name: string;
  readonly hasHandle: boolean;
  readonly subtitle: string | null;
  readonly letter: string;
}

export function contactRowText(person: ContactPerson, unknown: string): ContactRowText {
  const displayName = textOf(person, 'displayName');
  const name = displayName ?? unknown;
  const username = textOf(person, 'username');
  const phone = textOf(person, 'phone') ?? '';
  const bio = (textOf(person, 'bio') ?? '').trim();
  const subtitle = username ? `@${username}` : phone !== '' ? phone : bio !== '' ? bio : null;
  return { name, hasHandle: username !== undefined, subtitle, letter: avatarLetterOf(name) };
}
