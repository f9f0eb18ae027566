// One-off reads: from the server when the link is up (its answer kept as the held copy), else, or when
// the server cannot be reached, from what the client holds, queued writes applied.
import type { DocumentEntry, ServerMessage } from './engine/protocol';
import { QueryMatcher } from './engine/query_engine';
import type { Fields } from './engine/value';
import { FirestoreError } from './firestore_error';
import type { GetOptions } from './client_types';
import { type DocumentLink, unavailable } from './document_link';
import type { LocalDocuments } from './local_documents';
import { addedChanges } from './query_views';
import { type DocumentClient, DocumentSnapshot, type Query, QuerySnapshot } from './references';

/**
 * Narrows the protocol union to the reply that carries documents for a `get`. The casts to it
 * below exist only at compile time; nothing here checks the reply's shape at run time.
 */
type Result = Extract<ServerMessage, { t: 'result' }>;

/**
 * Server answers are not returned directly: they go through `keep` first, and the result is then
 * built from `local`. That is how queued writes show up in server reads too. `forTransaction` is
 * the exception and returns the server's fields untouched.
 */
export class DocumentReads {
  constructor(
    private readonly client: DocumentClient,
    private readonly link: DocumentLink,
    private readonly local: LocalDocuments,
    /** Takes a document the server sent, as of the answer's version, into the held copies. */
    private readonly keep: (d: DocumentEntry, answerVersion: number) => void,
  ) {}

  async document(path: string, source: GetOptions['source'] = 'default'): Promise<DocumentSnapshot> {
    // For 'cache' the short circuit means the link is never waited for, and control drops to the
    // local view below.
    if (source !== 'cache' && (await this.link.waitReady())) {
      try {
        const m = (await this.link.request({ t: 'get', target: { document: path } })) as Result;
        // Must run before `snapshot`, which reads the local view rather than `m`.
        for (const d of m.docs) this.keep(d, m.version);
        return this.snapshot(path, false);
      } catch (e) {
        // Only an 'unavailable' failure of a default read falls through to the held copy. Other
        // errors, such as a refused read, must reach the caller instead of being hidden by older
        // data.
        if (!(e instanceof FirestoreError) || e.code !== 'unavailable' || source === 'server') throw e;
      }
    } else if (source === 'server') {
      throw unavailable('Failed to get document from server because the client is offline.');
    }
    const view = this.local.localView(path);
    // An unknown document is an error, not a snapshot of a missing one, because the client cannot
    // tell whether it exists.
    if (!view.known) {
      throw unavailable(
        source === 'cache'
          ? 'Failed to get document from cache. The document is not there yet.'
          : 'Failed to get document because the client is offline.',
      );
    }
    return this.snapshot(path, true);
  }

  /** A transaction's read: the server's copy and its version. */
  async forTransaction(path: string): Promise<{ fields: Fields | null; version: number }> {
    // There is no fallback to held copies here: a commit checks the version read, so it has to
    // come from the server.
    if (!(await this.link.waitReady()))
      throw unavailable('Failed to get document because the client is offline.');
    const m = (await this.link.request({ t: 'get', target: { document: path } })) as Result;
    for (const d of m.docs) this.keep(d, m.version);
    const d = m.docs[0]!;
    // A missing document reports 0 whatever version its entry has, since a precondition of version
    // 0 means "must not exist". An entry with null fields at version 7 thus yields 0.
    return { fields: d.fields, version: d.fields ? d.version : 0 };
  }

  async query(query: Query, source: GetOptions['source'] = 'default'): Promise<QuerySnapshot> {
    const matcher = new QueryMatcher(query.spec);
    if (source !== 'cache' && (await this.link.waitReady())) {
      try {
        const m = (await this.link.request({ t: 'get', target: { query: query.spec } })) as Result;
        for (const d of m.docs) this.keep(d, m.version);
        const docs = this.local.queryView(matcher, new Set(m.docs.map((d) => d.path)), m.version);
        // `fromCache` false can go together with `hasPendingWrites` true, when a queued write
        // affects a document in the answer.
        return new QuerySnapshot(this.client, query, docs, addedChanges(docs), {
          fromCache: false,
          hasPendingWrites: docs.some((d) => d.pending),
        });
      } catch (e) {
        if (!(e instanceof FirestoreError) || e.code !== 'unavailable' || source === 'server') throw e;
      }
    } else if (source === 'server') {
      throw unavailable('Failed to get documents from server because the client is offline.');
    }
    // With no server answer there are no paths or version to pass. Unlike `document`, an empty
    // result is returned as it is, not thrown.
    const docs = this.local.queryView(matcher, null, 0);
    return new QuerySnapshot(this.client, query, docs, addedChanges(docs), {
      fromCache: true,
      hasPendingWrites: docs.some((d) => d.pending),
    });
  }

  private snapshot(path: string, fromCache: boolean): DocumentSnapshot {
    const view = this.local.localView(path);
    return new DocumentSnapshot(this.client, path, view.fields, {
      fromCache,
      hasPendingWrites: view.pending,
    });
  }
}
