/*
 * Reads and writes profiles, privacy settings, contact requests, blocks and reports in Firestore,
 * and derives known people and shared media from the local database. One-shot operations run
 * inside `guarded`, so a thrown `ServerFailure` becomes part of their result; shared media instead
 * falls back to an empty list. The watch methods hand out observables. A profile is split in two:
 * public fields in `users/<uid>`, private ones in `users/<uid>/private/data`. Answering a contact
 * request goes to the server first and is written from here only when the server gave no verdict.
 */
import { catchError, filter, firstValueFrom, map, of, type Observable } from 'rxjs';
import type { AuthClient } from '../../../platform/auth/auth';
import { systemClock, type Clock } from '../../../platform/clock/clock';
import { FieldValue } from '../../../platform/firestore/field_value';
import { FirestoreError } from '../../../platform/firestore/firestore_error';
import type { Firestore, QuerySnapshot } from '../../../platform/firestore/firestore';
import { Timestamp } from '../../../platform/firestore/timestamp';
import type { Chat } from '../../domain/entities/chat';
import type { Message } from '../../domain/entities/message';
import {
  ContactRequest,
  isoText,
  type ContactRequestStatus,
  type ContactRequestType,
} from '../../domain/entities/contact_request';
import { PrivacySettings } from '../../domain/entities/privacy_settings';
import { splitUserFieldUpdates } from '../../domain/entities/user';
import { ServerFailure } from '../../domain/failures/failure';
import type { Result } from '../../domain/failures/result';
import type { LocalWriteOptions } from '../../domain/repositories/local_write_options';
import type { KnownUser, ReportDetails, UserRepository } from '../../domain/repositories/user_repository';
import { firebaseIdToken } from '../../network/rest_api';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { dmChatId } from '../../utils/chat_identifiers';
import { isDocumentId } from '../../utils/document_id';
import { isPlainMap } from '../../utils/map_reader';
import { ConversationDao } from '../database/daos/conversation_dao';
import { MessageDao } from '../database/daos/message_dao';
import { DriftMessageMapper } from '../database/mappers/message_row_mapper';
import type { DatabaseExecutor } from '../database/talvor_database';
import { DmAccessApi } from '../datasources/remote/dm_access_api';
import { UserDirectoryApi } from '../datasources/remote/user_directory_api';
import { errorText, guarded } from './guarded';
import { afterQueued } from './queued_write';

/**
 * People who appear only in chats beyond this many are not listed among the known users.
 */
const KNOWN_CHATS_LIMIT = 500;
/**
 * Caps how many further pending requests of a pair one answer also closes.
 */
const OTHER_REQUESTS_LIMIT = 50;

/**
 * The last three members may be left out: the constructor then builds the API clients over the ID
 * token of `auth` and takes the system clock.
 */
export interface UserRepositoryDependencies {
  readonly firestore: Firestore;
  readonly database: DatabaseExecutor;
  readonly auth: Pick<AuthClient, 'currentUser' | 'getIdToken'>;
  /** Awaited after the privacy settings were stored. */
  readonly onPrivacyChanged: () => Promise<void>;
  readonly directory?: Pick<UserDirectoryApi, 'lookupPhone'>;
  readonly dmAccess?: Pick<DmAccessApi, 'acceptRequest'>;
  readonly clock?: Clock;
}

const notAuthenticated = () => new ServerFailure('Not authenticated');

/** Server times where the request keeps ISO texts are taken as the same instant. */
function requestOf(id: string, data: Readonly<Record<string, unknown>>): ContactRequest {
  // `id` comes last so that the document's own id wins over a field of that name in the data.
  const fields: Record<string, unknown> = { ...data, id };
  for (const key of ['createdAt', 'updatedAt']) {
    const value = fields[key];
    // Only a `Timestamp` is rewritten; a text already stored passes through as it is.
    if (value instanceof Timestamp) fields[key] = isoText(value.toInstant());
  }
  return ContactRequest.fromMap(fields);
}

const requestsOf = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => requestOf(d.id, d.data() ?? {}));

/** The people of the chats, once each, named as the most recent chat names them. */
export function knownUsersOf(chats: readonly Chat[], me: string | undefined): KnownUser[] {
  // "Most recent" rests on the order of `chats`: the first one with a usable name wins, so callers
  // must pass them newest first.
  const taken = new Set<string>();
  const people: KnownUser[] = [];
  for (const chat of chats) {
    for (const id of chat.participants) {
      if (id === me || id === '' || taken.has(id)) continue;
      const name = chat.participantNames.get(id);
      if (name === undefined || name === '') continue;
      // Marked only once a name was found, so someone unnamed in a newer chat can still be named
      // by an older one.
      taken.add(id);
      // The photo comes from the same chat as the name; older chats are not searched for one.
      // Without a photo the `photoUrl` key is left out altogether.
      const photo = chat.participantPhotos.get(id);
      people.push(
        photo === undefined ? { id, displayName: name } : { id, displayName: name, photoUrl: photo },
      );
    }
  }
  const key = (p: KnownUser) => p.displayName.toLowerCase();
  // Compares code units of the lower-cased names, so the order does not depend on the device's
  // language. Equal keys give 0 and, as the sort is stable, stay in the order of the chats.
  return people.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/**
 * Holds no uid of its own: operations that need the signed-in user ask `auth` when called. The
 * request and block streams keep the uid they were opened with.
 */
export class UserRepositoryImpl implements UserRepository {
  private readonly firestore: Firestore;
  private readonly database: DatabaseExecutor;
  private readonly auth: UserRepositoryDependencies['auth'];
  private readonly onPrivacyChanged: () => Promise<void>;
  private readonly directory: Pick<UserDirectoryApi, 'lookupPhone'>;
  private readonly dmAccess: Pick<DmAccessApi, 'acceptRequest'>;
  private readonly clock: Clock;

  constructor(deps: UserRepositoryDependencies) {
    this.firestore = deps.firestore;
    this.database = deps.database;
    this.auth = deps.auth;
    this.onPrivacyChanged = deps.onPrivacyChanged;
    // One token source serves both default clients.
    const idToken = firebaseIdToken(deps.auth);
    this.directory = deps.directory ?? new UserDirectoryApi({ idToken });
    this.dmAccess = deps.dmAccess ?? new DmAccessApi({ idToken });
    this.clock = deps.clock ?? systemClock;
  }

  private get me(): string | undefined {
    const uid = this.auth.currentUser?.uid;
    // An empty uid counts as signed out, so no document path is built from it.
    return uid === undefined || uid === '' ? undefined : uid;
  }

  /** The signed-in uid, or the "Not authenticated" failure thrown into `guarded`. */
  private signedIn(): string {
    const uid = this.me;
    if (uid === undefined) throw notAuthenticated();
    return uid;
  }

  /**
   * Holds what belongs to the owner alone, such as the phone number, presence and privacy
   * settings; `getUser` reads it only for the signed-in user.
   */
  private privateDoc(uid: string) {
    return this.firestore.doc(`users/${uid}/private/data`);
  }

  /**
   * Creates the profile only when it is absent. A person sent to set-up because a lookup failed may already
   * have one: then only the chosen name (and a newly picked photo) are merged, and what other pages wrote
   * (username, bio, the creation time) stays.
   */
  createUser(displayName: string, phoneNumber: string, photoUrl: string | undefined, uid: string) {
    return guarded(async () => {
      const profile = this.firestore.doc(`users/${uid}`);
      // The check and the write share a transaction, so a profile created in between makes
      // Firestore run the function again instead of being overwritten.
      await this.firestore.runTransaction(async (transaction) => {
        if ((await transaction.get(profile)).exists) {
          const changes: Record<string, unknown> = { displayName };
          // With no new photo the key stays out of the merge and the stored photo survives; the
          // branch for a new profile stores null instead.
          if (photoUrl !== undefined && photoUrl !== '') changes.photoUrl = photoUrl;
          transaction.set(profile, changes, { merge: true });
        } else {
          transaction.set(profile, {
            uid,
            displayName,
            photoUrl: photoUrl ?? null,
            createdAt: FieldValue.serverTimestamp(),
          });
        }
      });
      // Written after the transaction has committed, not within it: if this fails the profile
      // already stands, and a repeated call takes the merge branch.
      await this.privateDoc(uid).set(
        { phoneNumber, lastSeen: FieldValue.serverTimestamp(), isOnline: true },
        { merge: true },
      );
    });
  }

  getUser(uid: string) {
    return guarded(async () => {
      const snapshot = await this.firestore.doc(`users/${uid}`).get();
      const data = snapshot.data();
      // Undefined is a successful answer here and means that there is no such profile.
      if (data === undefined) return undefined;
      if (uid !== this.me) return { ...data };
      try {
        // The private fields are spread last, so they win where both documents hold the same key.
        return { ...data, ...((await this.privateDoc(uid).get()).data() ?? {}) };
      } catch (error) {
        // The public half is still useful, so a failed private read is logged and does not fail
        // the lookup.
        AppLogger.error('UserRepository: Failed to fetch private user data', error, stackOf(error));
        return { ...data };
      }
    });
  }

  watchUser(uid: string): Observable<Record<string, unknown> | undefined> {
    // An unusable id gets a single undefined and no listener is opened.
    if (!isDocumentId(uid)) return of(undefined);
    return this.firestore
      .doc(`users/${uid}`)
      .snapshots()
      .pipe(
        // This phone not having the profile yet says nothing: the cloud's answer follows.
        filter((snapshot) => snapshot.exists || !snapshot.metadata.fromCache),
        map((snapshot) => {
          // Undefined here means the server reported the profile as absent. A missing document
          // from the cache was dropped above, while a cached one that exists passes at once.
          const data = snapshot.data();
          return data === undefined ? undefined : { ...data };
        }),
        catchError(() => of(undefined)),
      );
  }

  /**
   * Looks only in the local database and only in the direct chat of the two, so media from shared
   * groups does not appear.
   */
  async sharedMediaWith(peerUid: string): Promise<Message[]> {
    const me = this.me;
    // Being signed out, asking about oneself or an unusable id ends here, before a chat id is made
    // from the pair.
    if (me === undefined || peerUid === me || !isDocumentId(peerUid)) return [];
    try {
      const rows = await new MessageDao(this.database).recentMedia(dmChatId(me, peerUid));
      return rows.map((row) => DriftMessageMapper.toMessage(row));
    } catch (error) {
      AppLogger.error('UserRepository: Failed to read shared media', error, stackOf(error));
      return [];
    }
  }

  /**
   * A read that fails goes through `guarded` as an error, so it cannot be mistaken for a missing
   * user.
   */
  hasUser(uid: string) {
    return guarded(async () => (await this.firestore.doc(`users/${uid}`).get()).exists);
  }

  /**
   * The one operation that gives `guarded` its own error mapper. The mapper is declared below the
   * class, which works because it is read only when the method runs.
   */
  updateUser(uid: string, fields: Readonly<Record<string, unknown>>, options?: LocalWriteOptions) {
    return guarded(async () => {
      const { publicFields, privateFields } = splitUserFieldUpdates(fields);
      // Each half is written only when it has fields. Both writes start before either is awaited,
      // and they are separate, so one can succeed while the other fails.
      const writes: Promise<void>[] = [];
      if (Object.keys(publicFields).length > 0)
        writes.push(this.firestore.doc(`users/${uid}`).set(publicFields, { merge: true }));
      if (Object.keys(privateFields).length > 0)
        writes.push(this.privateDoc(uid).set(privateFields, { merge: true }));
      // With no fields at all `Promise.all([])` resolves at once. If either write fails, the
      // combined promise rejects.
      await afterQueued(
        Promise.all(writes).then(() => undefined),
        options ?? {},
        this.firestore,
      );
    }, withFirestoreCode);
  }

  getPrivacySettings() {
    return guarded(async () => {
      // `signedIn` throws inside the guarded function, so a signed-out user gets a failure result
      // rather than an exception. A missing document, a missing field and a value that is no map
      // all lead to the defaults.
      const settings = (await this.privateDoc(this.signedIn()).get()).data()?.privacySettings;
      return isPlainMap(settings) ? PrivacySettings.fromMap(settings) : PrivacySettings.defaults;
    });
  }

  updatePrivacySettings(settings: PrivacySettings, options?: LocalWriteOptions) {
    return guarded(async () => {
      await afterQueued(
        this.privateDoc(this.signedIn()).set({ privacySettings: settings.toMap() }, { merge: true }),
        options ?? {},
        this.firestore,
      );
      // Reached only when the step above did not throw. A rejection from this callback fails the
      // whole call even though the settings write has gone through.
      await this.onPrivacyChanged();
    });
  }

  /**
   * The stored position is removed in both directions: hiding leaves none behind, and showing
   * starts without an old one. The delete markers depend on the merging write in `updateUser`, as
   * Firestore rejects them in a plain set.
   */
  setNearbyVisible(uid: string, visible: boolean) {
    return this.updateUser(uid, {
      isNearbyVisible: visible,
      location: FieldValue.delete(),
      lastLocationUpdate: FieldValue.delete(),
    });
  }

  sendContactRequest(to: string, type: ContactRequestType) {
    return guarded(async () => {
      const me = this.signedIn();
      const requests = this.firestore.collection('contact_requests');
      // Looks in one direction only: a pending request from the other person does not stop this
      // one.
      const pending = await requests
        .where('fromUid', '==', me)
        .where('toUid', '==', to)
        .where('status', '==', 'pending')
        .limit(1)
        .get();
      if (pending.docs.length > 0) throw new ServerFailure('Request already pending');
      const profile = (await this.firestore.doc(`users/${me}`).get()).data();
      // `doc()` without a path picks a new id locally and writes nothing yet, so the id can be
      // stored inside the request too.
      const ref = requests.doc();
      // The sender's name and photo are copied as they are now; a value that is not a text is left
      // out.
      const request = new ContactRequest({
        id: ref.id,
        fromUid: me,
        toUid: to,
        status: 'pending',
        type,
        createdAt: this.clock.now(),
        fromDisplayName: typeof profile?.displayName === 'string' ? profile.displayName : undefined,
        fromPhotoUrl: typeof profile?.photoUrl === 'string' ? profile.photoUrl : undefined,
      });
      await ref.set(request.toMap());
      try {
        // Must come after the request is stored, and its error is swallowed on purpose: reporting
        // a failure would invite a retry, which would then meet "Request already pending".
        await this.addContact(me, to);
      } catch (_error) {
        // The request stands without the contact entry.
      }
      return request;
    });
  }

  /**
   * The other person's uid is the document id, so adding the same contact again replaces the entry
   * instead of making a second one.
   */
  private addContact(owner: string, other: string): Promise<void> {
    return this.firestore
      .doc(`users/${owner}/contacts/${other}`)
      .set({ addedAt: FieldValue.serverTimestamp(), via: 'request' });
  }

  /**
   * The steps depend on their order: find the request, check that it is addressed to this user,
   * ask the server when accepting, and only then write from here. Declining or blocking skips the
   * server step.
   */
  respondToContactRequest(requestId: string, status: ContactRequestStatus) {
    return guarded(async () => {
      const me = this.signedIn();
      const stored = await this.readRequest(requestId);
      if (stored === undefined) throw new ServerFailure('Request not found');
      const request = requestOf(requestId, stored);
      // Only the recipient may answer, so a sender cannot accept his own request.
      if (request.toUid !== me) throw new ServerFailure('Unauthorized');
      if (status === 'accepted') {
        const outcome = await this.dmAccess.acceptRequest(requestId);
        // The server has done the acceptance, so none of the writes below may run again from here.
        if (outcome.kind === 'accepted') return;
        // A refusal stands: only a server out of reach leaves the acceptance to this phone.
        if (outcome.kind === 'refused') throw new ServerFailure(outcome.message);
      }
      // One object serves this request and the pair's other ones, so they all carry the same
      // status and time.
      const answer = { status, updatedAt: isoText(this.clock.now()) };
      // Comes first and is allowed to fail the call; the follow-up writes make sense only once
      // this answer is stored. `update` also fails on a document that no longer exists, where a
      // merging set would create one.
      await this.firestore.doc(`contact_requests/${requestId}`).update(answer);
      await this.answerOthers(request, answer);
      // This is the recipient's side of the contact; the sender's own entry was attempted when he
      // sent the request.
      if (status === 'accepted') await this.addContact(me, request.fromUid);
      if (status === 'blocked') await this.block(me, request.fromUid);
    });
  }

  /** The cloud lets only the pair read a request: someone else's reads as one that does not exist. */
  private async readRequest(requestId: string): Promise<Record<string, unknown> | undefined> {
    try {
      return (await this.firestore.doc(`contact_requests/${requestId}`).get()).data();
    } catch (error) {
      // Other errors are passed on, so a lost connection is not reported as "Request not found".
      if (error instanceof FirestoreError && error.code === 'permission-denied') return undefined;
      throw error;
    }
  }

  /** The same answer for the pair's other pending requests; a failure here changes nothing of the answer. */
  private async answerOthers(request: ContactRequest, answer: Record<string, unknown>): Promise<void> {
    try {
      const others = await this.firestore
        .collection('contact_requests')
        .where('fromUid', '==', request.fromUid)
        .where('toUid', '==', request.toUid)
        .where('status', '==', 'pending')
        .limit(OTHER_REQUESTS_LIMIT)
        .get();
      for (const doc of others.docs) {
        // The caller has already answered this one.
        if (doc.id === request.id) continue;
        // Each update has its own catch, so one refused write does not stop the rest.
        try {
          await doc.ref.update(answer);
        } catch (_error) {
          // Left pending; the newest request carries the answer.
        }
      }
    } catch (_error) {
      // As above.
    }
  }

  watchIncomingRequests(): Observable<ContactRequest[]> {
    const me = this.me;
    if (me === undefined) return of([]);
    return this.firestore
      .collection('contact_requests')
      .where('toUid', '==', me)
      .where('status', '==', 'pending')
      .orderBy('createdAt', 'desc')
      .snapshots()
      .pipe(
        map((snapshot) => {
          // The set is new for each snapshot. Since the query sorts newest first, the first
          // request seen from a sender is the latest: senders ann, ben, ann leave the first ann
          // and ben. `add` returns the set, which is truthy, so the second half of the filter
          // records the sender and keeps the request.
          const senders = new Set<string>();
          return requestsOf(snapshot).filter((r) => !senders.has(r.fromUid) && !!senders.add(r.fromUid));
        }),
      );
  }

  /**
   * Covers every status and keeps repeated requests to the same person, unlike the incoming list.
   */
  watchOutgoingRequests(): Observable<ContactRequest[]> {
    const me = this.me;
    if (me === undefined) return of([]);
    return this.firestore
      .collection('contact_requests')
      .where('fromUid', '==', me)
      .orderBy('createdAt', 'desc')
      .snapshots()
      .pipe(map(requestsOf));
  }

  /**
   * The blocked uid is the document id, which lets `isBlocked` read one document and
   * `watchBlockedUserIds` work from ids alone.
   */
  private block(me: string, uid: string): Promise<void> {
    return this.firestore
      .doc(`users/${me}/blocked/${uid}`)
      .set({ blockedAt: FieldValue.serverTimestamp(), blockedUserId: uid });
  }

  blockUser(uid: string) {
    return guarded(() => this.block(this.signedIn(), uid));
  }

  unblockUser(uid: string) {
    // Firestore treats deleting an absent document as success, so unblocking someone who is not
    // blocked is no error.
    return guarded(() => this.firestore.doc(`users/${this.signedIn()}/blocked/${uid}`).delete());
  }

  isBlocked(uid: string) {
    return guarded(async () => {
      const me = this.me;
      // Signed out, nobody counts as blocked; blocking and unblocking fail in that state.
      if (me === undefined) return false;
      return (await this.firestore.doc(`users/${me}/blocked/${uid}`).get()).exists;
    });
  }

  watchBlockedUserIds(): Observable<Set<string>> {
    const me = this.me;
    if (me === undefined) return of(new Set<string>());
    return this.firestore
      .collection(`users/${me}/blocked`)
      .snapshots()
      .pipe(map((snapshot) => new Set(snapshot.docs.map((d) => d.id))));
  }

  reportUser(reportedUid: string, reason: string, category: string | undefined, details: ReportDetails = {}) {
    return guarded(async () => {
      const me = this.signedIn();
      if (reportedUid === me) throw new ServerFailure('Cannot report yourself');
      // The id is chosen before anything is written, so the report can carry it as a field.
      const ref = this.firestore.collection('reports').doc();
      const report: Record<string, unknown> = { id: ref.id, reporterId: me, reportedUid, reason };
      // Details that were not given add no key to the document.
      if (category !== undefined) report.category = category;
      if (details.messageContext !== undefined) report.messageContext = details.messageContext;
      if (details.chatId !== undefined) report.chatId = details.chatId;
      if (details.messageId !== undefined) report.messageId = details.messageId;
      // Sent once, straight to the cloud and never queued: a report the reporter was told had failed must
      // not arrive later beside the one sent again.
      await this.firestore.runTransaction(
        async (transaction) => {
          // Asked at the last moment before the write is added; throwing here aborts the
          // transaction and nothing is stored.
          if (details.abandoned?.() === true) throw new ServerFailure('The report was given up');
          transaction.set(ref, { ...report, status: 'pending', createdAt: FieldValue.serverTimestamp() });
        },
        { maxAttempts: 1 },
      );
    });
  }

  findUserByPhone(phone: string) {
    // A null from the directory becomes undefined, the same "not found" that `getUser` gives.
    return guarded(async () => (await this.directory.lookupPhone(phone)) ?? undefined);
  }

  /** The people of the user's chats, as the local chat list holds them now. */
  getAllUsers(): Promise<Result<KnownUser[]>> {
    // Takes the first list the stream emits and then unsubscribes.
    return guarded(() => firstValueFrom(this.knownUsers()));
  }

  watchAllUsers(): Observable<KnownUser[]> {
    return this.knownUsers();
  }

  /**
   * `me` is read anew for each emission, so the person left out is whoever is signed in at that
   * time.
   */
  private knownUsers(): Observable<KnownUser[]> {
    return new ConversationDao(this.database)
      .watchChats(KNOWN_CHATS_LIMIT)
      .pipe(map((chats) => knownUsersOf(chats, this.me)));
  }
}

/** The cloud's code stays with the failure, so a caller can tell a taken username from a lost link. */
const withFirestoreCode = (error: unknown) =>
  new ServerFailure(errorText(error), error instanceof FirestoreError ? error.code : undefined);
