import type { QuerySpec, StoredDocument } from '../../src/platform/firestore/engine/query_engine';
import type { Fields } from '../../src/platform/firestore/engine/value';
import { DocView } from './document_view';

const MESSAGE = /^(chats\/[^/]+\/messages)\/([^/]+)$/;

/**
 * A message deleted for everyone takes its words out of every quote of it: the cloud rewrites, in the
 * commit that deletes it, each reply's quote to name only the message and its sender, marked deleted,
 * and does the same to a reply written later that quotes it. No reader keeps what its sender took back.
 */
export function blankDeletedQuotes(
  state: Map<string, Fields | null>,
  stored: (path: string) => Fields | null,
  query: (spec: QuerySpec) => StoredDocument[],
): void {
  const read = (path: string) => DocView.of(state.has(path) ? state.get(path)! : stored(path));
  const replies = new Set<string>();
  for (const [path, after] of state) {
    const parts = MESSAGE.exec(path);
    if (!parts || !after) continue;
    // A reply written in this commit to a message deleted already.
    const message = DocView.of(after);
    const quoted = message.map('replyTo').text('messageId');
    if (quoted && !quoted.includes('/') && read(`${parts[1]}/${quoted}`).flag('isDeleted')) replies.add(path);
    if (!message.flag('isDeleted') || DocView.of(stored(path)).flag('isDeleted')) continue;
    const spec: QuerySpec = {
      collection: parts[1]!,
      filters: [{ field: ['replyTo', 'messageId'], op: '==', value: { stringValue: parts[2]! } }],
      orderBy: [],
    };
    for (const reply of query(spec)) replies.add(reply.path);
  }
  for (const path of replies) {
    const reply = read(path);
    const quote = reply.map('replyTo');
    if (!quote.exists || quote.flag('isDeleted')) continue;
    const messageId = quote.value('messageId');
    const senderId = quote.value('senderId');
    state.set(path, {
      ...reply.fields,
      replyTo: {
        mapValue: {
          ...(messageId ? { messageId } : {}),
          ...(senderId ? { senderId } : {}),
          text: { stringValue: '' },
          mediaUrl: { nullValue: null },
          isDeleted: { booleanValue: true },
        },
      },
    });
  }
}
