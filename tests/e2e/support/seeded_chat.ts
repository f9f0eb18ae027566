// A group conversation of many messages written straight into the cloud, and a person signed into the app
// in a browser context of its own: what the long-list browser tests and benchmarks open.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DocumentData } from '../../../src/platform/firestore/document_data';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import { settleKeyBackupQuestion } from './preferences';

export const SEEDED_AT_MS = Date.UTC(2026, 0, 5, 12, 0);

/** The id of message n (1 is the oldest), sortable as text. */
export const seededMessageId = (n: number) => `m${String(n).padStart(6, '0')}`;

/** Text of message n in a seeded chat. */
export const seededText = (n: number) => `note ${n}`;

/** The fields of a message that quotes message n. */
export const quoteOf = (n: number): DocumentData => ({
  replyTo: {
    messageId: seededMessageId(n),
    senderId: n % 2 === 0 ? 'alice' : 'bob',
    text: seededText(n),
    mediaUrl: null,
  },
});

/** Message n's document: a minute after n − 1, of a kind that varies with n when `mixed`. */
export function seededMessage(
  chatId: string,
  n: number,
  mixed: boolean,
  extra: DocumentData = {},
): DocumentData {
  const base: DocumentData = {
    chatId,
    senderId: n % 2 === 0 ? 'alice' : 'bob',
    text: seededText(n),
    type: 'text',
    status: 'sent',
    createdAt: Timestamp.fromMillis(SEEDED_AT_MS + n * 60_000),
    serverSequence: n,
    revision: 1,
  };
  if (!mixed) return { ...base, ...extra };
  switch (n % 7) {
    case 1:
      return {
        ...base,
        type: 'location',
        metadata: { latitude: 48.85, longitude: 2.35, address: `Place ${n}` },
      };
    case 3:
      return { ...base, type: 'contact', text: `Contact ${n}`, metadata: { phones: ['+1 555 010 0001'] } };
    case 5:
      return {
        ...base,
        type: 'file',
        text: '',
        fileName: `report-${n}.pdf`,
        mediaUrl: `https://files.invalid/${n}`,
        metadata: { fileSize: 1_000 + n },
      };
    case 6:
      return {
        ...base,
        text: `${seededText(n)} with a longer line that wraps onto a second and a third line in the bubble`,
        ...extra,
      };
    default:
      return { ...base, ...extra };
  }
}

export interface SeededGroup {
  readonly chatId: string;
  readonly count: number;
  /** Message kinds vary: text, place, contact, file, long text. */
  readonly mixed?: boolean;
  /** Extra fields of message n. */
  readonly extra?: (n: number) => DocumentData | undefined;
  readonly participants?: readonly [string, string][];
}

/** The two people (alice and bob, past the age check) and a group of theirs holding `count` messages. */
export async function seedGroup(admin: Firestore, group: SeededGroup): Promise<void> {
  const people = group.participants ?? [
    ['alice', 'Alice Park'],
    ['bob', 'Bob Stone'],
  ];
  const at = Timestamp.fromMillis(SEEDED_AT_MS);
  for (const [uid, name] of people) {
    await admin.doc(`users/${uid}`).set({ uid, displayName: name, createdAt: at });
    await admin.doc(`users/${uid}/private/data`).set({ ageMin: 13, ageVerifiedAt: at }, { merge: true });
  }
  const last = Timestamp.fromMillis(SEEDED_AT_MS + group.count * 60_000);
  await admin.doc(`chats/${group.chatId}`).set({
    type: 'group',
    name: 'Long talk',
    participants: people.map(([uid]) => uid),
    participantNames: Object.fromEntries(people),
    admins: [people[0]![0]],
    createdBy: people[0]![0],
    nextSeq: group.count,
    updatedAt: last,
    lastMessageTime: last,
    lastMessage: {
      id: seededMessageId(group.count),
      text: seededText(group.count),
      senderId: 'bob',
      type: 'text',
      createdAt: last,
    },
  });
  for (let start = 1; start <= group.count; start += 400) {
    const batch = admin.batch();
    for (let n = start; n <= Math.min(group.count, start + 399); n++)
      batch.set(
        admin.doc(`chats/${group.chatId}/messages/${seededMessageId(n)}`),
        seededMessage(group.chatId, n, group.mixed === true, group.extra?.(n)),
      );
    await batch.commit();
  }
}

export interface SignedIn {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** A browser context signed in as `uid` through the harness page, then at `path` of the app. */
export async function signedInAt(
  browser: Browser,
  url: string,
  token: string,
  path: string,
  options: { colorScheme?: 'light' | 'dark'; prepare?: (page: Page) => Promise<unknown> } = {},
): Promise<SignedIn> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: options.colorScheme ?? 'light',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error}`));
  await options.prepare?.(page);
  await settleKeyBackupQuestion(page, url);
  await page.goto(`${url}/tests/e2e/harness/index.html`);
  await page.evaluate('window.talvorHarnessReady');
  await page.evaluate(`window.talvorHarness.home.signInWithToken(${JSON.stringify(token)})`);
  await page.goto(`${url}${path}`);
  return { context, page };
}
