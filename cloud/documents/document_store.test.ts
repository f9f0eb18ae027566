import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentService } from './document_service';
import { DocumentStore } from './document_store';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'talvor-store-'));
  dirs.push(dir);
  return join(dir, 'documents.sqlite');
}

const admin = { kind: 'admin' } as const;

describe('the document store', () => {
  it('keeps documents, versions and acknowledged batches across a restart', () => {
    const file = tempFile();
    const first = new DocumentService(new DocumentStore(file), null);
    first.commit(admin, [{ kind: 'set', path: 'chats/c1', fields: { n: { integerValue: 1 } } }]);
    first.commit(admin, [{ kind: 'set', path: 'chats/c2', fields: { d: { doubleValue: 1 } } }], {
      batch: { client: 'phone', seq: 1 },
    });
    first.store.close();

    const second = new DocumentService(new DocumentStore(file), null);
    expect(second.store.get('chats/c1')).toEqual({
      path: 'chats/c1',
      fields: { n: { integerValue: 1 } },
      version: 1,
    });
    expect(second.store.get('chats/c2')!.fields).toEqual({ d: { doubleValue: 1 } });
    expect(second.store.currentVersion).toBe(2);
    // The same batch sent again after the restart is not applied twice.
    second.commit(admin, [{ kind: 'set', path: 'chats/c3', fields: {} }], {
      batch: { client: 'phone', seq: 1 },
    });
    expect(second.store.get('chats/c3')).toBeNull();
    second.store.close();
  });

  it('rolls back every write of a commit that fails part way', () => {
    const service = new DocumentService(new DocumentStore(tempFile()), null);
    expect(() =>
      service.commit(admin, [
        { kind: 'set', path: 'chats/a', fields: {} },
        { kind: 'set', path: 'chats/b', fields: {}, precondition: { exists: true } },
      ]),
    ).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(service.store.get('chats/a')).toBeNull();
    expect(service.store.currentVersion).toBe(0);
    service.store.close();
  });

  it('answers queries the same with the collection in memory or evicted', () => {
    const store = new DocumentStore(tempFile(), 3);
    const service = new DocumentService(store, null);
    for (let i = 0; i < 5; i++) {
      service.commit(admin, [
        { kind: 'set', path: `a/x/items/i${i}`, fields: { n: { integerValue: 5 - i } } },
      ]);
      service.commit(admin, [{ kind: 'set', path: `b/y/items/i${i}`, fields: { n: { integerValue: i } } }]);
    }
    const spec = (collection: string) => ({
      collection,
      filters: [],
      orderBy: [{ field: ['n'], direction: 'asc' as const }],
      limit: 2,
    });
    const ids = (collection: string) => store.query(spec(collection)).map((d) => d.path.split('/').pop());
    expect(ids('a/x/items')).toEqual(['i4', 'i3']);
    expect(ids('b/y/items')).toEqual(['i0', 'i1']);
    service.commit(admin, [{ kind: 'delete', path: 'a/x/items/i4' }]);
    expect(ids('a/x/items')).toEqual(['i3', 'i2']);
    store.close();
  });
});
