import type { QuerySpec, StoredDocument } from '../../src/platform/firestore/engine/query_engine';
import type { Fields } from '../../src/platform/firestore/engine/value';
import { flag, map, text } from './rule_inputs';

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
  const read = (path: string) => (state.has(path) ? state.get(path)! : stored(path));
  const replies = new Set<string>();
  for (const [path, after] of state) {
    const parts = MESSAGE.exec(path);
    if (!parts || !after) continue;
    // A reply written in this commit to a message deleted already.
    const quoted = text(map(after, 'replyTo'), 'messageId');
    if (quoted && !quoted.includes('/') && flag(read(`${parts[1]}/${quoted}`), 'isDeleted'))
      replies.add(path);
    if (!flag(after, 'isDeleted') || flag(stored(path), 'isDeleted')) continue;
    const spec: QuerySpec = {
      collection: parts[1]!,
      filters: [{ field: ['replyTo', 'messageId'], op: '==', value: { stringValue: parts[2]! } }],
      orderBy: [],
    };
    for (const reply of query(spec)) replies.add(reply.path);
  }
  for (const path of replies) {
    const reply = read(path);
    const quote = map(reply, 'replyTo');
    if (!reply || !quote || flag(quote, 'isDeleted')) continue;
    const { messageId, senderId } = quote;
    state.set(path, {
      ...reply,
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
