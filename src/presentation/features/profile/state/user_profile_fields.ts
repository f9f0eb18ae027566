import { safeNetworkImage } from '../../../../core/utils/safe_network_image';
import { takeGraphemes } from '../../../../core/utils/graphemes';

/** What the profile page shows of a user's document; a field of the wrong type reads as absent. */
export interface UserProfileFields {
  /** "User" when the document has none. */
  readonly displayName: string;
  /** Only an address the image loader takes. */
  readonly photoUrl: string | undefined;
  /** Absent when blank; shown as stored otherwise. */
  readonly bio: string | undefined;
  /** Without "@"; an empty text is kept. */
  readonly username: string | undefined;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export function userProfileFields(data: Readonly<Record<string, unknown>>): UserProfileFields {
  const bio = text(data['bio']);
  return {
    displayName: text(data['displayName']) ?? 'User',
    photoUrl: safeNetworkImage(text(data['photoUrl']))?.url,
    bio: bio === undefined || bio.trim() === '' ? undefined : bio,
    username: text(data['username']),
  };
}

/** The first character (a whole grapheme) of the first two words, upper-cased; "?" for a blank name. */
export function profileInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((word) => takeGraphemes(word, 1).toUpperCase())
    .join('');
}

/** The header is taller when it shows a photo. */
export const headerHeight = (fields: UserProfileFields): number =>
  fields.photoUrl === undefined ? 280 : 360;

/** What the presence line says while nothing is known of the person's presence. */
export const presenceFallback = (fields: UserProfileFields): string =>
  fields.username === undefined ? '' : `@${fields.username}`;
