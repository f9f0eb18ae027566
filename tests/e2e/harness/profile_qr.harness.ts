// The profile QR page with a chat list to pick from; what it sends is kept for the test to read.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BehaviorSubject } from 'rxjs';
import { Instant } from '../../../src/base/instant';
import { Chat, type ChatType } from '../../../src/core/domain/entities/chat';
import { NetworkFailure } from '../../../src/core/domain/failures/failure';
import { failed, succeeded } from '../../../src/core/domain/failures/result';
import { ChatRepository } from '../../../src/core/domain/repositories/chat_repository';
import { serviceRegistry } from '../../../src/core/registry/service_registry';
import { ProfileQrPage, type ProfileQrCase } from './profile_qr_view';

interface Sent {
  readonly text: string | undefined;
  readonly chatId: string;
  readonly name: string;
  readonly type: string;
  readonly bytes: number[];
}

let root: Root | null = null;
let log: string[] = [];
let sent: Sent[] = [];
/**
 * Null lets sends through; any string, whatever its content, makes them fail with that message.
 */
let refuseSend: string | null = null;

const chat = (id: string, name: string, type: ChatType) =>
  new Chat({ id, type, name, participants: ['me'], updatedAt: Instant.epoch });

/**
 * A BehaviorSubject hands its current list to each new subscriber at once, so the picker has chats
 * without waiting for an emission. The list covers the group, direct and channel types and is
 * shared by all shows.
 */
const chats = new BehaviorSubject<Chat[]>([
  chat('c1', 'Family group', 'group'),
  chat('c2', 'Sara Haddad', 'direct'),
  chat('c3', 'Groceries', 'channel'),
  chat('c4', '', 'direct'),
]);

export function register(harness: Record<string, unknown>): void {
  harness.profileQrShow = async (shown: ProfileQrCase) => {
    // The old page goes first, so it is no longer mounted when the registry it was shown with is
    // emptied.
    root?.unmount();
    await serviceRegistry.reset();
    serviceRegistry.registerSingleton(ChatRepository, {
      watchChats: () => chats,
      sendImageMessage: async (text: string | undefined, chatId: string, file: File) => {
        // A refused send returns a failure instead of throwing and leaves no entry in sent. The
        // flag is read on each send, so it can be changed while the page is open.
        if (refuseSend !== null) return failed(new NetworkFailure(refuseSend));
        // The entry is added only after the file has been read in full. Its bytes become a plain
        // number array, for example [137, 80], because a File or typed array doesn't come through
        // JSON-like serialization intact.
        sent.push({
          text,
          chatId,
          name: file.name,
          type: file.type,
          bytes: [...new Uint8Array(await file.arrayBuffer())],
        });
        return succeeded();
      },
    } as unknown as ChatRepository);
    log = [];
    sent = [];
    // Each show clears the refusal, so profileQrRefuseSend has to be called after profileQrShow to
    // take effect.
    refuseSend = null;
    // As the app's page does: sheets drawn outside the page's own element take its direction too.
    document.documentElement.lang = shown.language;
    document.documentElement.dir = shown.language === 'ar' ? 'rtl' : 'ltr';
    let host = document.getElementById('profile-qr-harness');
    if (!host) {
      host = document.createElement('div');
      host.id = 'profile-qr-harness';
      document.body.append(host);
    }
    root = createRoot(host);
    // The callback looks up log when it runs, so notes land in the array that profileQrLog
    // currently returns.
    root.render(createElement(ProfileQrPage, { shown, note: (line: string) => log.push(line) }));
  };
  harness.profileQrRefuseSend = (message: string | null) => {
    refuseSend = message;
  };
  // Hands out the current arrays, not copies. The next show replaces them with new ones instead of
  // emptying them, so a result read earlier keeps its entries.
  harness.profileQrLog = async () => ({ log, sent });
}
