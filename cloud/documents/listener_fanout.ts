import type { FirestoreError } from '../../src/platform/firestore/firestore_error';
import { parentOf } from '../../src/platform/firestore/engine/paths';
import type { DocumentEntry } from '../../src/platform/firestore/engine/protocol';
import {
  insertionIndex,
  type QuerySpec,
  type StoredDocument,
} from '../../src/platform/firestore/engine/query_engine';
import type { Fields } from '../../src/platform/firestore/engine/value';
import { AccessRules, permissionDenied } from './access_rules';
import type { DocumentChange, DocumentStore } from './document_store';
import { collectionIds, ownersWithNewMasks, ProfileMasks } from './profile_masks';
import type { Target } from './server_connection';

export function documentEntry(doc: StoredDocument): DocumentEntry {
  return { path: doc.path, fields: doc.fields, version: doc.version };
}

function rootOf(path: string): string {
  const segments = path.split('/');
  return segments.length >= 2 ? `${segments[0]}/${segments[1]}` : segments[0]!;
}

/**
 * Rules whose document reads are made once and shared by every check of one request, or by every
 * listener of one commit.
 */
export function sharedReads(store: DocumentStore): {
  read: (path: string) => Fields | null;
  rules: AccessRules;
} {
  const cache = new Map<string, Fields | null>();
  const read = (path: string) => {
    let fields = cache.get(path);
    if (fields === undefined) cache.set(path, (fields = store.get(path)?.fields ?? null));
    return fields;
  };
  return { read, rules: new AccessRules(read) };
}

/**
 * The open listeners, found by the document, the collection and the top-level document they hang on,
 * and the fan-out of each commit to those it changes. A listener whose access hangs on a changed
 * document (a chat's participants, a member's role) is checked again before it hears of the rest.
 */
export class Listeners {
  private readonly byCollection = new Map<string, Set<Target>>();
  private readonly byDocument = new Map<string, Set<Target>>();
  private readonly byRoot = new Map<string, Set<Target>>();

  constructor(private readonly store: DocumentStore) {}

  /** The target hears of every later commit that touches what it reads. */
  add(target: Target): void {
    const path = 'document' in target.spec ? target.spec.document : target.spec.query.collection;
    add('document' in target.spec ? this.byDocument : this.byCollection, path, target);
    add(this.byRoot, rootOf(path), target);
  }

  /** The target hears of no more commits. */
  remove(target: Target): void {
    const path = 'document' in target.spec ? target.spec.document : target.spec.query.collection;
    remove('document' in target.spec ? this.byDocument : this.byCollection, path, target);
    remove(this.byRoot, rootOf(path), target);
  }

  /** The target ends with `error`, told to its client. */
  fail(target: Target, error: FirestoreError): void {
    target.connection.targets.delete(target.id);
    this.remove(target);
    target.connection.send({ t: 'targetError', id: target.id, code: error.code, message: error.message });
  }

  /** Tells every listener a commit changes what it changed, in the commit's order. */
  fanOut(version: number, changes: readonly DocumentChange[]): void {
    const { read, rules } = sharedReads(this.store);
    // Listeners of one query that lost the same places share one read of what fills them.
    const refills = new Map<string, StoredDocument[]>();
    const refill = (spec: QuerySpec) => {
      const key = JSON.stringify(spec);
      let docs = refills.get(key);
      if (!docs) refills.set(key, (docs = this.store.query(spec)));
      return docs;
    };
    const affected = new Map<Target, DocumentChange[]>();
    const recheck = new Set<Target>();
    for (const change of changes) {
      for (const t of this.byCollection.get(parentOf(change.path)) ?? []) push(affected, t, change);
      for (const t of this.byDocument.get(change.path) ?? []) push(affected, t, change);
      for (const t of this.byRoot.get(rootOf(change.path)) ?? []) recheck.add(t);
    }
    // Listeners whose access hangs on a changed document (a chat's participants, a member's role)
    // are checked before they hear of anything else in the commit.
    for (const target of recheck) {
      if (!target.connection.targets.has(target.id)) continue;
      const principal = target.connection.principal!;
      const allowed =
        'document' in target.spec
          ? rules.canRead(principal, target.spec.document, read(target.spec.document))
          : rules.canList(principal, target.spec.query);
      if (!allowed) this.fail(target, permissionDenied());
    }
    const masks = new ProfileMasks(read, collectionIds(this.store));
    for (const [target, targetChanges] of affected)
      this.update(target, version, targetChanges, rules, masks, refill);
    this.resendMasked(version, ownersWithNewMasks(changes), rules, masks);
  }

  /**
   * An owner's privacy choices, contacts or blocks changed: those reading his profile or presence are
   * sent it again as they may now see it (or lose it), at the version they hold.
   */
  private resendMasked(
    version: number,
    owners: ReadonlySet<string>,
    rules: AccessRules,
    masks: ProfileMasks,
  ): void {
    for (const owner of owners) {
      for (const path of [`users/${owner}`, `presence/${owner}`]) {
        const targets = [
          ...(this.byDocument.get(path) ?? []),
          ...(this.byCollection.get(parentOf(path)) ?? []),
        ];
        for (const target of targets) {
          if (!target.connection.targets.has(target.id)) continue;
          if (!('document' in target.spec) && !target.docs.has(path)) continue;
          const principal = target.connection.principal!;
          const doc = this.store.get(path);
          if (!rules.canRead(principal, path, doc?.fields ?? null)) {
            // Presence he may no longer see reads as none published, as it would for a new reader.
            if (!path.startsWith('presence/')) this.fail(target, permissionDenied());
            else if (doc) {
              const docs = [{ path, fields: null, version }];
              target.connection.send({ t: 'change', id: target.id, version, docs, removed: [] });
            }
            continue;
          }
          if (!doc) continue;
          const docs = [masks.entryFor(principal, documentEntry(doc))];
          target.connection.send({ t: 'change', id: target.id, version, docs, removed: [] });
        }
      }
    }
  }

  private update(
    target: Target,
    version: number,
    changes: readonly DocumentChange[],
    rules: AccessRules,
    masks: ProfileMasks,
    refill: (spec: QuerySpec) => StoredDocument[],
  ): void {
    if (!target.connection.targets.has(target.id)) return;
    const principal = target.connection.principal!;
    if ('document' in target.spec) {
      const after = changes[changes.length - 1]!.after;
      if (!rules.canRead(principal, target.spec.document, after?.fields ?? null))
        return this.fail(target, permissionDenied());
      target.docs = after ? new Map([[after.path, after]]) : new Map();
      const docs = [
        after
          ? masks.entryFor(principal, documentEntry(after))
          : { path: target.spec.document, fields: null, version },
      ];
      target.connection.send({ t: 'change', id: target.id, version, docs, removed: [] });
      return;
    }
    const matcher = target.matcher!;
    const limit = matcher.spec.limit;
    // Changed in place: only the documents a commit touches cost anything, however large the result.
    const { docs, sorted } = target;
    // What the client holds of every path this commit touches, from before it.
    const told = new Map<string, StoredDocument | undefined>();
    const take = (doc: StoredDocument) => {
      if (!told.has(doc.path)) told.set(doc.path, docs.get(doc.path));
      docs.set(doc.path, doc);
    };
    const drop = (path: string) => {
      if (!told.has(path)) told.set(path, docs.get(path));
      docs.delete(path);
    };
    const cmp = (a: StoredDocument, b: StoredDocument) => matcher.compare(a, b);
    // Every match the window does not hold sorts after `edge`; null while it holds them all.
    let edge = limit !== undefined && sorted.length >= limit ? sorted[sorted.length - 1]! : null;
    const deleted = new Set<string>();
    for (const change of changes) {
      if (!change.after) deleted.add(change.path);
      const held = docs.get(change.path);
      const now = change.after && matcher.matches(change.path, change.after.fields) ? change.after : null;
      drop(change.path);
      if (limit === undefined) {
        if (now) take(now);
        continue;
      }
      const at = held ? sorted.indexOf(held) : -1;
      if (at >= 0) sorted.splice(at, 1);
      if (!now || (edge && cmp(now, edge) > 0)) continue;
      sorted.splice(insertionIndex(sorted, now, cmp), 0, now);
      take(now);
      if (sorted.length > limit) {
        drop(sorted.pop()!.path);
        edge = sorted[sorted.length - 1]!;
      }
    }
    if (limit !== undefined && edge && sorted.length < limit) {
      // Only the places the window lost are read again, from just after what it still holds.
      const start = { values: matcher.cursorOf(edge.path, edge.fields), inclusive: false };
      for (const d of refill({ ...matcher.spec, start, limit: limit - sorted.length })) {
        sorted.push(d);
        take(d);
      }
    }
    const sent: DocumentEntry[] = [];
    const removed: string[] = [];
    for (const [path, before] of told) {
      const doc = docs.get(path);
      if (doc) {
        if (before && before.version === doc.version) continue;
        if (!rules.canRead(principal, path, doc.fields)) return this.fail(target, permissionDenied());
        sent.push(masks.entryFor(principal, documentEntry(doc)));
      } else if (before) {
        if (deleted.has(path)) sent.push({ path, fields: null, version });
        else removed.push(path);
      }
    }
    if (sent.length || removed.length)
      target.connection.send({ t: 'change', id: target.id, version, docs: sent, removed });
  }
}

function add<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function remove<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}
