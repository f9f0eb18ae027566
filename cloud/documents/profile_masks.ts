import type { DocumentEntry } from '../../src/platform/firestore/engine/protocol';
import type { Fields } from '../../src/platform/firestore/engine/value';
import { fromFields, type ReferenceCodec } from '../../src/platform/firestore/user_data';
import type { PrivacyLevel, PrivacySettings } from '../../src/core/domain/entities/privacy_settings';
import { People } from '../api/people';
import type { Principal } from './access_rules';
import type { DocumentChange, DocumentStore } from './document_store';

const PROFILE = /^users\/([^/]+)$/;
const PRESENCE = /^presence\/([^/]+)$/;
const CHAT = /^chats\/([^/]+)$/;
/** Documents of an owner whose change alters what others are shown of him. */
const MASK_INPUT = /^users\/([^/]+)\/(?:private\/data|contacts\/[^/]+|blocked\/[^/]+)$/;

const NO_REFERENCES: ReferenceCodec = { pathOf: () => null, reference: (path) => ({ path }) };

/**
 * Hosted rules can only let a whole document through or not; this cloud also leaves out the fields an
 * owner's privacy choices keep from a reader: his photo and about text on his profile and in chats'
 * photo maps, and his online flag while he hides it.
 */
export class ProfileMasks {
  private readonly people: People;
  /** Per owner, read once for every reader of one request or fan-out. */
  private readonly owners = new Map<
    string,
    { settings: PrivacySettings; blocked: Set<string>; contacts?: Set<string> }
  >();

  /** `ids(collection)`: the document ids of a collection, so a chat of many members costs one read per owner. */
  constructor(
    read: (path: string) => Fields | null,
    private readonly ids: (collection: string) => Iterable<string>,
  ) {
    this.people = new People({
      get: (path) => {
        const fields = read(path);
        return fields === null ? null : fromFields(fields, NO_REFERENCES);
      },
    });
  }

  /** `fields` of the document at `path` as `principal` may see them. */
  fieldsFor(principal: Principal, path: string, fields: Fields): Fields {
    if (principal.kind === 'admin') return fields;
    const reader = principal.kind === 'user' ? principal.uid : '';
    const owner = PROFILE.exec(path)?.[1];
    if (owner !== undefined) return owner === reader ? fields : this.profileFor(reader, owner, fields);
    const presenceOwner = PRESENCE.exec(path)?.[1];
    if (presenceOwner !== undefined) {
      if (presenceOwner === reader || !fields.online) return fields;
      if (!this.people.privacy(presenceOwner).hideOnline) return fields;
      return { ...fields, online: { booleanValue: false } };
    }
    if (CHAT.test(path)) return this.chatFor(reader, fields);
    return fields;
  }

  entryFor(principal: Principal, entry: DocumentEntry): DocumentEntry {
    if (entry.fields === null) return entry;
    const fields = this.fieldsFor(principal, entry.path, entry.fields);
    return fields === entry.fields ? entry : { ...entry, fields };
  }

  /** Whether `reader` may see `owner`'s photo. */
  showsPhoto(owner: string, reader: string): boolean {
    const s = this.owner(owner).settings;
    return this.lets(owner, reader, s.profilePhoto, s.profilePhotoExceptions);
  }

  showsAbout(owner: string, reader: string): boolean {
    const s = this.owner(owner).settings;
    return this.lets(owner, reader, s.about, s.aboutExceptions);
  }

  private owner(uid: string) {
    let known = this.owners.get(uid);
    if (!known) {
      known = { settings: this.people.privacy(uid), blocked: new Set(this.ids(`users/${uid}/blocked`)) };
      this.owners.set(uid, known);
    }
    return known;
  }

  /** As `People.lets`, over the owner's lists read once. */
  private lets(owner: string, reader: string, level: PrivacyLevel, exceptions: readonly string[]): boolean {
    if (owner === reader) return true;
    const known = this.owner(owner);
    if (known.blocked.has(reader)) return false;
    if (level === 'everyone') return true;
    if (level === 'nobody') return false;
    known.contacts ??= new Set(this.ids(`users/${owner}/contacts`));
    return known.contacts.has(reader) && (level === 'contacts' || !exceptions.includes(reader));
  }

  private profileFor(reader: string, owner: string, fields: Fields): Fields {
    const hidePhoto = 'photoUrl' in fields && !this.showsPhoto(owner, reader);
    const hideAbout = 'bio' in fields && !this.showsAbout(owner, reader);
    if (!hidePhoto && !hideAbout) return fields;
    const { photoUrl, bio, ...rest } = fields;
    return {
      ...rest,
      ...(hidePhoto || photoUrl === undefined ? {} : { photoUrl }),
      ...(hideAbout || bio === undefined ? {} : { bio }),
    };
  }

  private chatFor(reader: string, fields: Fields): Fields {
    const photos = fields.participantPhotos;
    if (!photos || !('mapValue' in photos)) return fields;
    let kept: Record<string, Fields[string]> | null = null;
    for (const [uid, url] of Object.entries(photos.mapValue)) {
      if (uid === reader || this.showsPhoto(uid, reader)) {
        if (kept) kept[uid] = url;
        continue;
      }
      if (!kept) {
        kept = {};
        for (const [before, value] of Object.entries(photos.mapValue)) {
          if (before === uid) break;
          kept[before] = value;
        }
      }
    }
    return kept ? { ...fields, participantPhotos: { mapValue: kept } } : fields;
  }
}

/**
 * The owners whose masks a commit may have changed: their privacy choices, contacts or blocks moved.
 * A private-data write that leaves the choices as they were (a heartbeat's time stamp) changes nothing.
 */
export function ownersWithNewMasks(changes: readonly DocumentChange[]): Set<string> {
  const owners = new Set<string>();
  for (const { path, before: was, after: now } of changes) {
    const before = was?.fields ?? null;
    const after = now?.fields ?? null;
    const owner = MASK_INPUT.exec(path)?.[1];
    if (owner === undefined) continue;
    if (path.endsWith('/private/data')) {
      if (JSON.stringify(before?.privacySettings) === JSON.stringify(after?.privacySettings)) continue;
    } else if ((before === null) === (after === null)) continue;
    owners.add(owner);
  }
  return owners;
}

/** The ids of a collection's documents, read from the store. */
export function collectionIds(store: DocumentStore): (collection: string) => string[] {
  return (collection) =>
    store.query({ collection, filters: [], orderBy: [] }).map((d) => d.path.slice(collection.length + 1));
}
