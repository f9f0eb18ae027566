import { searchKeysOf } from '../../src/core/utils/search_keys';
import type { Fields, Value } from '../../src/platform/firestore/engine/value';
import { DocView, sameValue } from './document_view';

const PROFILE = /^users\/([^/]+)$/;
const PRIVATE = /^users\/([^/]+)\/private\/data$/;

/**
 * The one private setting others must see: a direct chat's sender reads the peer's disappearing timer,
 * while his private settings stay his own. The cloud copies it onto the public profile in the commit
 * that changes either document, so whatever a client writes there is replaced by the owner's setting.
 */
export function copyPublicSettings(
  state: Map<string, Fields | null>,
  stored: (path: string) => Fields | null,
): void {
  const read = (path: string) => (state.has(path) ? state.get(path)! : stored(path));
  const owners = new Set<string>();
  for (const path of state.keys()) {
    const uid = PROFILE.exec(path)?.[1] ?? PRIVATE.exec(path)?.[1];
    if (uid !== undefined) owners.add(uid);
  }
  for (const uid of owners) {
    const profilePath = `users/${uid}`;
    const profile = read(profilePath);
    if (profile === null) continue;
    const wanted = timerOf(read(`users/${uid}/private/data`));
    if (sameValue(DocView.of(profile).value('disappearingMessages'), wanted)) continue;
    const { disappearingMessages: _, ...rest } = profile;
    state.set(profilePath, wanted === undefined ? rest : { ...rest, disappearingMessages: wanted });
  }
}

/** The owner's timer in seconds, when he set one that is a number. */
function timerOf(privateData: Fields | null): Value | undefined {
  const value = DocView.of(privateData).map('privacySettings').value('disappearingMessages');
  return value !== undefined && ('integerValue' in value || 'doubleValue' in value) ? value : undefined;
}

/**
 * The keys the directory finds a person by follow his display name: the cloud derives them in every commit
 * that writes a profile, so a new profile is found by its words and prefixes at once, and keys a client
 * wrote for some other name are replaced.
 */
export function deriveSearchKeys(state: Map<string, Fields | null>): void {
  for (const [path, profile] of state) {
    if (profile === null || !PROFILE.test(path)) continue;
    const name = DocView.of(profile).value('displayName');
    const keys = name !== undefined && 'stringValue' in name ? searchKeysOf(name.stringValue) : [];
    const { searchKeys: written, ...rest } = profile;
    if (keys.length === 0) {
      if (written !== undefined) state.set(path, rest);
      continue;
    }
    const wanted: Value = { arrayValue: keys.map((key) => ({ stringValue: key })) };
    if (!sameValue(written, wanted)) state.set(path, { ...rest, searchKeys: wanted });
  }
}
