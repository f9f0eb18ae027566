// The chat backup page over the browser's own database, for bench/web_backup.bench.ts: a seeded phone's chats
// saved to a file through the page, and that file restored into an emptied database through the page.
import { createElement, useMemo } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { openTalvorConnection } from '../../../src/core/data/database/connection/open_talvor_connection';
import { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { DriftConversationsCompanion } from '../../../src/core/data/database/tables/drift_conversations';
import { DriftMessagesCompanion } from '../../../src/core/data/database/tables/drift_messages';
import { serviceRegistry } from '../../../src/core/registry/service_registry';
import {
  ChatBackupService,
  ChatBackupServiceFactory,
} from '../../../src/core/services/chat_backup/chat_backup_service';
import { fileOpener, RecordingFileOpener } from '../../../src/platform/files/file_opener';
import { InMemoryFileSystem } from '../../../src/platform/files/files';
import { WorkerArgon2id } from '../../../src/platform/kdf/argon2id.browser';
import {
  AttachmentSources,
  InMemorySystemPickers,
  unavailablePhotoLibrary,
} from '../../../src/platform/pickers/pickers';
import { InMemoryPreferences } from '../../../src/platform/preferences/preferences';
import { BrowserSecureStorage } from '../../../src/platform/secure_storage/secure_storage.browser';
import { BrowserSqliteEngine } from '../../../src/platform/sqlite/sqlite_engine.browser';
import { ModalHostScope } from '../../../src/presentation/common/widgets/modal_host';
import { ChatBackupScreen } from '../../../src/presentation/features/settings/screens/chat_backup_screen';
import type { PageContext } from '../../../src/presentation/navigation/page_entry';
import { PageContextContext } from '../../../src/presentation/navigation/page_scope';
import { HarnessPage } from './key_backup_view';

/**
 * Fills the browser's database with generated chats, shows the real chat backup screen over it and
 * hands the bench functions to prepare and measure a run. Seeding comes first, since it opens the
 * shared `db` and mounts the page. A backup saved through the page lands in `opener`, from where
 * the restore step takes the file and queues it in `pickers` for the page to choose. The longest
 * main-thread task is tracked alongside and reset by the bench. This base time, in milliseconds,
 * keeps the generated rows the same from run to run.
 */
const T0 = 1_700_000_000_000;
let db: TalvorDatabase | null = null;
let root: Root | null = null;
/**
 * Held at module level because two steps share it: seeding installs it as the page's file opener,
 * and preparing a restore reads the last file it recorded.
 */
const opener = new RecordingFileOpener();
const pickers = new InMemorySystemPickers();

function View() {
  // The empty dependency list keeps one context object across renders, so its consumers are not
  // rendered again for a new identity. Navigation and snack bars do nothing here, since the screen
  // stands alone.
  const page = useMemo<PageContext>(
    () => ({
      mounted: true,
      texts: null,
      showBusyDialog: () => ({ close: () => undefined }),
      showSnackBar: () => undefined,
      go: () => undefined,
      push: async () => undefined,
      pushPage: async () => undefined,
      pop: () => undefined,
      canPop: () => true,
    }),
    [],
  );
  return createElement(
    PageContextContext.Provider,
    { value: page },
    createElement(ModalHostScope, null, createElement(ChatBackupScreen)),
  );
}

/** The longest main-thread task since the last call, in ms. */
let longest = 0;
// Browsers report a task as long from 50 ms upwards, so `longest` stays 0 when nothing reaches
// that.
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: 'longtask', buffered: false });

export function register(harness: Record<string, unknown>): void {
  harness.backupBenchSeed = async (messages: number, chats: number): Promise<number> => {
    db = new TalvorDatabase(
      openTalvorConnection({
        engine: new BrowserSqliteEngine(),
        secureStorage: await BrowserSecureStorage.open(),
      }),
    );
    await db.open();
    await db.batch(
      Array.from({ length: chats }, (_, i) =>
        db!.driftConversations.schema.insert(
          DriftConversationsCompanion.insert({ id: `c${i}`, type: 'direct', createdAt: T0, updatedAt: T0 }),
        ),
      ),
    );
    // Rows go in by batches of at most 5,000, which bounds the array held at once: 12,000 messages
    // make batches of 5,000, 5,000 and 2,000.
    for (let from = 0; from < messages; from += 5_000) {
      const writes = [];
      // Messages are dealt to the chats in turn, and the sequence rises by one within a chat. With
      // 3 chats, messages 1, 4 and 7 go to "c1" and get sequences 1, 2 and 3.
      for (let i = from; i < Math.min(messages, from + 5_000); i++)
        writes.push(
          db.driftMessages.schema.insert(
            DriftMessagesCompanion.insert({
              id: `m${String(i).padStart(6, '0')}`,
              conversationId: `c${i % chats}`,
              senderId: `u${i % 7}`,
              body: `message ${i} about the ${['harbour', 'station', 'market', 'garden'][i % 4]}`,
              createdAtClient: T0 + i * 1000,
              serverSequence: Math.floor(i / chats) + 1,
            }),
          ),
        );
      await db.batch(writes);
    }
    // The constant keeps the non-null type inside the factory closure, which the reassignable `db`
    // would lose.
    const database = db;
    // The registry is emptied before the bench's own services go in, and they go in before the
    // page is rendered, so the screen finds these when it looks them up.
    await serviceRegistry.reset();
    serviceRegistry.registerSingleton(
      ChatBackupServiceFactory,
      () =>
        new ChatBackupService({
          database,
          uid: () => 'bench-user',
          kdf: new WorkerArgon2id(),
          preferences: new InMemoryPreferences(),
          files: new InMemoryFileSystem(),
        }),
    );
    serviceRegistry.registerSingleton(AttachmentSources, {
      library: unavailablePhotoLibrary,
      pickers,
      location: undefined,
      pictures: undefined as never,
    });
    fileOpener.current = opener;
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    root.render(createElement(HarnessPage, { shown: { language: 'en', dark: false } }, createElement(View)));
    // The count is read back from the table, not echoed from the argument. React may still be
    // drawing at this point, since `render` just schedules the work.
    return Number((await db.get('SELECT count(*) AS n FROM drift_messages'))!.n);
  };

  /** Resets the longest task seen; the bench calls it at the tap that starts a timed run. */
  harness.backupBenchMark = async () => {
    longest = 0;
  };
  harness.backupBenchLongest = async () => longest;

  /** Empties the database and queues the saved file for the page's file chooser. */
  harness.backupBenchPrepareRestore = async (): Promise<number> => {
    // The latest recorded file is used, so a save through the page must come first; with none
    // recorded the call throws before anything is deleted.
    const saved = opener.actions.at(-1);
    if (saved === undefined) throw new Error('no backup was saved');
    await db!.run('DELETE FROM drift_messages', [], ['drift_messages']);
    await db!.run('DELETE FROM drift_conversations', [], ['drift_conversations']);
    pickers.files.push(new File([saved.file], saved.fileName));
    return saved.file.size;
  };
  // Needs a seeded database, as the `!` does not check for one. Reading the table lets the bench
  // compare the rows after a restore with the number that seeding returned.
  harness.backupBenchCount = async (): Promise<number> =>
    Number((await db!.get('SELECT count(*) AS n FROM drift_messages'))!.n);
}
