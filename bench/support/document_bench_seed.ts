// The cloud data of the document benchmarks: group chats of "sender" and "peer", and sender's ID token.
import { join } from 'node:path';
import { AuthService } from '../../cloud/auth/auth_service';
import { DocumentStore } from '../../cloud/documents/document_store';

const quiet = { info: () => {}, warn: () => {} };

/** Fills the cloud's data folder with the chats at `paths`; resolves with sender's ID token. */
export async function seedSenderChats(dataDir: string, paths: readonly string[]): Promise<string> {
  const store = new DocumentStore(join(dataDir, 'documents.sqlite'));
  store.importDocuments(
    paths.map((path) => ({
      path,
      fields: {
        type: { stringValue: 'group' },
        participants: { arrayValue: [{ stringValue: 'sender' }, { stringValue: 'peer' }] },
      },
    })),
  );
  store.close();
  const auth = await AuthService.open({ dataDir, log: quiet });
  const token = (await auth.signInWithCustomToken(await auth.createCustomToken('sender'))).idToken;
  auth.close();
  return token;
}
