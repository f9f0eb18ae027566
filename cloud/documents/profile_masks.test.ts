// What a reader is shown of another user's profile, presence and chat photos, as that user's choices allow.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Fields } from '../../src/platform/firestore/engine/value';
import { People } from '../api/people';
import type { Principal } from './access_rules';
import { DocumentService } from './document_service';
import { DocumentStore } from './document_store';

const dirs: string[] = [];
const stores: DocumentStore[] = [];
// `splice(0)` empties each list as it hands over its contents, so the next test starts with none.
// Stores close before their directories go, because the database file lives inside and some
// systems refuse to delete an open file.
afterEach(() => {
  for (const s of stores.splice(0)) s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const admin = { kind: 'admin' } as const;
/**
 * Reads have to go through a user principal: `fieldsFor` returns an admin's fields untouched, so
 * an admin read would show no masking.
 */
const as = (uid: string): Principal => ({ kind: 'user', uid });
const text = (s: string) => ({ stringValue: s });
const list = (ids: string[]) => ({ arrayValue: ids.map(text) });

/**
 * Each call gets its own database in a fresh directory. Bob starts with a photo and an about text,
 * amy as his only contact and no stored privacy choices, so a test that never calls `choose` runs
 * on the defaults.
 */
function newService(): DocumentService {
  const dir = mkdtempSync(join(tmpdir(), 'talvor-masks-'));
  dirs.push(dir);
  const store = new DocumentStore(join(dir, 'documents.sqlite'));
  stores.push(store);
  const service = new DocumentService(store, null);
  service.commit(admin, [
    {
      kind: 'set',
      path: 'users/bob',
      fields: {
        id: text('bob'),
        displayName: text('Bob'),
        photoUrl: text('https://p/bob.jpg'),
        bio: text('Hi'),
      },
    },
    { kind: 'set', path: 'users/bob/contacts/amy', fields: { id: text('amy') } },
    { kind: 'set', path: 'users/amy', fields: { id: text('amy'), displayName: text('Amy') } },
  ]);
  return service;
}

/**
 * Changing `privacySettings` in this document is what makes `ownersWithNewMasks` name bob, so open
 * listeners on his profile and presence are sent them again.
 */
function choose(service: DocumentService, settings: Fields): void {
  service.commit(admin, [
    { kind: 'set', path: 'users/bob/private/data', fields: { privacySettings: { mapValue: settings } } },
  ]);
}

function read(service: DocumentService, reader: string, path: string): Fields | null {
  return service.get(as(reader), { document: path }).docs[0]!.fields;
}

/** A listener's latest view of one document, as its client builds it from the frames. */
function watch(service: DocumentService, reader: string, path: string): { now: Fields | null | undefined } {
  // `undefined` means no frame has arrived yet, while null means the listener was told there is no
  // document; the presence test relies on the difference.
  const view: { now: Fields | null | undefined } = { now: undefined };
  // The callback is handed straight to the service, without the transport's timers, so frames land
  // during `commit` and tests can check the view on the next line. Other frames, such as
  // `targetError`, leave the view as it was.
  const connection = service.connect((m) => {
    if (m.t === 'reset' || m.t === 'change') for (const d of m.docs) if (d.path === path) view.now = d.fields;
  }, as(reader));
  connection.receive({ t: 'listen', id: 1, target: { document: path } });
  return view;
}

// amy is in bob's contacts, cat is not; "contactsExcept" names amy in one case.
const levels: Array<[string, Fields, { amy: boolean; cat: boolean }]> = [
  ['everyone', {}, { amy: true, cat: true }],
  ['my contacts', { profilePhoto: text('contacts') }, { amy: true, cat: false }],
  [
    'my contacts except amy',
    { profilePhoto: text('contactsExcept'), profilePhotoExceptions: list(['amy']) },
    { amy: false, cat: false },
  ],
  ['nobody', { profilePhoto: text('nobody') }, { amy: false, cat: false }],
  ['a level that is none of the four', { profilePhoto: text('friends') }, { amy: true, cat: true }],
];

describe('profile photo and about on users/<uid>', () => {
  it('uses the stored keys the app writes', () => {
    // The keys above must be those PrivacySettings reads, or every case would pass as "everyone".
    const people = new People({
      get: (path) =>
        path === 'users/bob/private/data' ? { privacySettings: { profilePhoto: 'nobody' } } : null,
    });
    expect(people.privacy('bob').profilePhoto).toBe('nobody');
  });

  // With "contactsExcept", amy passes the contact check but is refused by the exceptions, and cat
  // already fails as no contact. For the unknown level "friends", `lets` alone would refuse cat,
  // so her seeing the photo shows that the settings fall back before they reach it.
  it.each(levels)('photo level %s', (_name, settings, sees) => {
    const service = newService();
    choose(service, settings);
    for (const reader of ['amy', 'cat'] as const) {
      const fields = read(service, reader, 'users/bob')!;
      // Tests for the key itself, because a hidden photo is left out of the fields and not
      // blanked.
      expect('photoUrl' in fields).toBe(sees[reader]);
      expect(fields.displayName).toEqual(text('Bob'));
    }
    // The owner's own read skips the masks, so this holds even at "nobody".
    expect(read(service, 'bob', 'users/bob')!.photoUrl).toEqual(text('https://p/bob.jpg'));
  });

  it('keeps the about text from those the about level leaves out, the photo aside', () => {
    const service = newService();
    choose(service, { about: text('nobody') });
    const fields = read(service, 'amy', 'users/bob')!;
    expect(fields.bio).toBeUndefined();
    expect(fields.photoUrl).toEqual(text('https://p/bob.jpg'));
  });

  // No level is chosen here, so the block alone must hide both fields: `lets` looks at blocks
  // before it looks at the level. The block document is empty because only its id counts.
  it('keeps both from someone he blocked, whatever the level', () => {
    const service = newService();
    service.commit(admin, [{ kind: 'set', path: 'users/bob/blocked/cat', fields: {} }]);
    const fields = read(service, 'cat', 'users/bob')!;
    expect(fields.photoUrl).toBeUndefined();
    expect(fields.bio).toBeUndefined();
  });

  // None of these commits touches `users/bob` itself, so each new frame comes from `resendMasked`,
  // not from the ordinary update of a changed document.
  it('tells an open listener at once when the choice, a contact or a block changes', () => {
    const service = newService();
    const amy = watch(service, 'amy', 'users/bob');
    const cat = watch(service, 'cat', 'users/bob');
    expect(amy.now?.photoUrl).toBeDefined();
    choose(service, { profilePhoto: text('contacts'), about: text('contacts') });
    expect(amy.now?.photoUrl).toBeDefined();
    expect(cat.now?.photoUrl).toBeUndefined();
    expect(cat.now?.bio).toBeUndefined();
    // A contact counts as changed when its document appears or disappears; this one appears, so
    // cat passes the "contacts" level from here on.
    service.commit(admin, [{ kind: 'set', path: 'users/bob/contacts/cat', fields: {} }]);
    expect(cat.now?.photoUrl).toEqual(text('https://p/bob.jpg'));
    // Amy is still a contact, but the block wins. Her listener stays open and loses only the
    // masked fields, as the name below shows.
    service.commit(admin, [{ kind: 'set', path: 'users/bob/blocked/amy', fields: {} }]);
    expect(amy.now?.photoUrl).toBeUndefined();
    expect(amy.now?.displayName).toEqual(text('Bob'));
  });

  // Here the profile itself changes, so the frame takes the other path, through `update`, which
  // must mask the new photo as well.
  it('masks what a later profile edit sends to a listener left out', () => {
    const service = newService();
    choose(service, { profilePhoto: text('nobody') });
    const amy = watch(service, 'amy', 'users/bob');
    service.commit(admin, [
      {
        kind: 'set',
        path: 'users/bob',
        fields: { photoUrl: text('https://p/new.jpg') },
        mask: [['photoUrl']],
      },
    ]);
    // Without this check the next one would also pass on a null view, because of its optional
    // chaining.
    expect(amy.now).toBeTruthy();
    expect(amy.now?.photoUrl).toBeUndefined();
  });
});

describe('chats and presence', () => {
  // Amy keeps her own entry and loses bob's. Bob gets the map whole: his own entry is exempt from
  // his level, and amy has stored no choice that hides hers.
  it("leaves a participant's photo out of participantPhotos for those his level keeps out", () => {
    const service = newService();
    choose(service, { profilePhoto: text('nobody') });
    service.commit(admin, [
      {
        kind: 'set',
        path: 'chats/c1',
        fields: {
          participants: list(['amy', 'bob']),
          participantPhotos: { mapValue: { amy: text('https://p/amy.jpg'), bob: text('https://p/bob.jpg') } },
        },
      },
    ]);
    const photos = (f: Fields | null) => (f?.participantPhotos as { mapValue: Fields }).mapValue;
    expect(photos(read(service, 'amy', 'chats/c1'))).toEqual({ amy: text('https://p/amy.jpg') });
    expect(Object.keys(photos(read(service, 'bob', 'chats/c1')))).toEqual(['amy', 'bob']);
  });

  // Hiding replaces `online` with false and keeps the rest of the document. The setting lives
  // under `users/bob`, yet the presence listener must hear of it, which is why `resendMasked`
  // covers both paths of an owner.
  it('shows no one online while hide online is stored, and takes it back from a listener when turned on', () => {
    const service = newService();
    service.commit(admin, [
      {
        kind: 'set',
        path: 'presence/bob',
        fields: { online: { booleanValue: true }, visibility: text('everyone') },
      },
    ]);
    const amy = watch(service, 'amy', 'presence/bob');
    expect(amy.now?.online).toEqual({ booleanValue: true });
    choose(service, { hideOnline: { booleanValue: true } });
    expect(amy.now?.online).toEqual({ booleanValue: false });
    expect(read(service, 'cat', 'presence/bob')!.online).toEqual({ booleanValue: false });
    expect(read(service, 'bob', 'presence/bob')!.online).toEqual({ booleanValue: true });
  });

  // The read rule now refuses amy, but for presence the listener is sent null fields instead of an
  // error. An error would leave the old value in this view, so the null proves the document was
  // taken back.
  it('takes presence from a listener once last seen turns to nobody', () => {
    const service = newService();
    service.commit(admin, [
      {
        kind: 'set',
        path: 'presence/bob',
        fields: { online: { booleanValue: true }, visibility: text('everyone') },
      },
    ]);
    const amy = watch(service, 'amy', 'presence/bob');
    choose(service, { lastSeen: text('nobody') });
    expect(amy.now).toBeNull();
  });
});

describe('publicProfile replies', () => {
  // Runs the same table through `People`, which applies the levels in its own code, so the two
  // ways of reading a profile cannot drift apart unnoticed.
  it.each(levels)('photo level %s', (_name, settings, sees) => {
    const service = newService();
    choose(service, settings);
    const people = new People({
      get: (path) => {
        const doc = service.store.get(path);
        return doc ? plain(doc.fields) : null;
      },
    });
    for (const reader of ['amy', 'cat'] as const)
      expect('photoUrl' in people.publicProfile('bob', reader)!).toBe(sees[reader]);
  });
});

/** Plain values of the fields these tests store. */
function plain(fields: Fields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Unwraps each tagged value, going into maps by recursion: `{ profilePhoto: { stringValue:
  // 'nobody' } }` becomes `{ profilePhoto: 'nobody' }`. A kind without a branch here is dropped,
  // and an array item that is not a string becomes null, so new fixtures with numbers or times
  // need a branch of their own.
  for (const [k, v] of Object.entries(fields)) {
    if ('stringValue' in v) out[k] = v.stringValue;
    else if ('booleanValue' in v) out[k] = v.booleanValue;
    else if ('arrayValue' in v) out[k] = v.arrayValue.map((x) => ('stringValue' in x ? x.stringValue : null));
    else if ('mapValue' in v) out[k] = plain(v.mapValue);
  }
  return out;
}
