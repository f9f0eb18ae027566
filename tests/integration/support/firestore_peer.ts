// A document client in its own process, driven by JSON lines on stdin; it reports on stdout.
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { Firestore } from '../../../src/platform/firestore/firestore';
import { WebSocketTransport } from '../../../src/platform/firestore/websocket_transport';

/**
 * The token is taken once from the arguments, and `getToken` hands back the same one on every
 * call, so it has to last as long as the process.
 */
const [socketUrl, token] = process.argv.slice(2) as [string, string];
const db = new Firestore({
  transport: new WebSocketTransport(socketUrl, (url) => new WebSocket(url) as never),
  getToken: async () => token,
  reconnectDelayMs: 50,
});

/**
 * One message is one line: JSON escapes line breaks inside strings. A key whose value is undefined
 * is dropped, so a failure without a code arrives with no `code` key.
 */
const say = (message: Record<string, unknown>) => process.stdout.write(JSON.stringify(message) + '\n');

type Command =
  | { op: 'listen'; collection: string }
  | { op: 'write'; path: string; data: Record<string, unknown>; tag: string }
  | { op: 'offline' }
  | { op: 'online' }
  | { op: 'quit' };

// Commands are started, not awaited, so a reply can come after the reply to a later command.
// Writes carry a `tag` for matching; snapshots don't name their collection.
createInterface({ input: process.stdin }).on('line', (line) => {
  const command = JSON.parse(line) as Command;
  switch (command.op) {
    case 'listen':
      db.collection(command.collection)
        .orderBy('seq')
        .onSnapshot(
          { includeMetadataChanges: true },
          (s) =>
            say({
              event: 'snapshot',
              ids: s.docs.map((d) => d.id),
              pending: s.metadata.hasPendingWrites,
              fromCache: s.metadata.fromCache,
            }),
          (e) => say({ event: 'error', code: e.code }),
        );
      return;
    case 'write':
      db.doc(command.path)
        .set(command.data)
        .then(
          () => say({ event: 'written', tag: command.tag }),
          (e: { code?: string }) => say({ event: 'writeFailed', tag: command.tag, code: e.code }),
        );
      return;
    case 'offline':
      void db.disableNetwork().then(() => say({ event: 'offline' }));
      return;
    case 'online':
      void db.enableNetwork().then(() => say({ event: 'online' }));
      return;
    case 'quit':
      // The open stdin would keep the process alive, so it exits explicitly, and only once the
      // client has terminated.
      void db.terminate().then(() => process.exit(0));
  }
});
say({ event: 'started' });
