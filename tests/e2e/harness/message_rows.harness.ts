// Message rows over the real data path: the app's start-up, a signed-in user, the chat repository's streams.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { installDiagnostics } from '../../../src/app/app_diagnostics';
import { InitializationService } from '../../../src/app/initialization_service';
import type { MessageType } from '../../../src/core/domain/entities/message';
import { TextEntity, type TextFormat } from '../../../src/core/domain/entities/text_entity';
import { ChatRepository } from '../../../src/core/domain/repositories/chat_repository';
import { UserRepository } from '../../../src/core/domain/repositories/user_repository';
import { AuthService } from '../../../src/core/network/auth_service';
import { haptics, RecordingHaptics } from '../../../src/platform/haptics/haptics';
import { browserPlatformPorts } from '../../../src/platform/platform_ports.browser';
import { ContentRendererRegistry } from '../../../src/presentation/features/chat/rows/renderers/content_renderer_registry';
import { registerDefaultRenderers } from '../../../src/presentation/features/chat/rows/renderers/default_renderers';
import { rowEvents, RowsPage, type RowsViewOptions } from './message_rows_view';

/**
 * Adds the functions of rows to the harness under prefixed names. They share the service, the root
 * and the counters through this closure and have an order: start first, then sendCode and signIn,
 * and only then the calls that need a signed-in user, such as createProfile and show.
 */
export function register(harness: Record<string, unknown>): void {
  let service: InitializationService | null = null;
  let root: Root | null = null;
  const recorder = new RecordingHaptics();
  /** How often each message's content was made: once per drawing of its row. */
  const made = new Map<string, number>();
  // Looked up at each call, because the service does not exist until start has run. Calling
  // another step before start fails here on null.
  const registry = () => service!.registry;

  const rows = {
    // The steps depend on each other: the ports feed the diagnostics, whose error handler goes
    // into the service, and critical initialization is awaited before Firebase and the services.
    start: async () => {
      const ports = browserPlatformPorts({ apiBaseUrl: '', buildId: null });
      const errorHandler = installDiagnostics(ports);
      service = InitializationService.obtain(() => ports, { errorHandler });
      await service.initializeCritical();
      await service.initializeFirebaseAndServices();
      // A start-up failure is also kept in the service's error value, so it is thrown here.
      // Otherwise start would resolve and a later step would fail for a less obvious reason.
      if (service.error.value !== null) throw service.error.value;
      registerDefaultRenderers();
      // The original renderer has to be fetched before the name is registered again. Looked up
      // inside the wrapper, it would find the wrapper itself and recurse without end.
      const text = ContentRendererRegistry.lookup('text')!;
      ContentRendererRegistry.register('text', (data) => {
        // Counts the call and leaves the drawing to the original. A message drawn twice goes from
        // missing to 1 to 2.
        made.set(data.message.id, (made.get(data.message.id) ?? 0) + 1);
        return text(data);
      });
      // Swaps in the recorder, so that impacts are kept for the test to read through rowsHaptics.
      haptics.current = recorder;
    },
    // Turns the callbacks into one promise. It resolves with the verification id that signIn
    // takes, or rejects with the bare error code as its message. The auto-retrieval timeout is
    // ignored and settles nothing.
    sendCode: (phone: string) =>
      new Promise<string>((resolve, reject) => {
        void registry()
          .get(AuthService)
          .verifyPhoneNumber(phone, {
            codeSent: (id) => resolve(id),
            verificationFailed: (error) => reject(new Error(error.code)),
            codeAutoRetrievalTimeout: () => undefined,
          });
      }),
    signIn: async (verificationId: string, code: string) => {
      const { user } = await registry().get(AuthService).signInWithCredential(verificationId, code);
      return user.uid;
    },
    // Needs a signed-in user, whose uid the profile is created under. The repository reports
    // failure in its result and does not have to throw, so the result is checked and turned into
    // an error.
    createProfile: async (name: string, phone: string) => {
      const uid = registry().get(AuthService).currentUser!.uid;
      const created = await registry().get(UserRepository).createUser(name, phone, undefined, uid);
      if (!created.ok) throw new Error(`profile: ${created.failure.message}`);
    },
    createGroup: async (memberIds: string[]) => {
      // This local made is the creation result and hides the outer map of drawing counts within
      // this function.
      const made = await registry()
        .get(ChatRepository)
        .createGroup({
          name: 'Trail crew',
          description: '',
          participantIds: memberIds,
          type: 'group',
          settings: { isPublic: false },
        });
      if (!made.ok) throw new Error(`group: ${made.failure.message}`);
      return made.value;
    },
    send: async (
      chatId: string,
      text: string,
      entities: { format: string; start: number; end: number }[] = [],
      type: MessageType = 'text',
    ) => {
      // The caller gives plain records, which become TextEntity instances here. The format is only
      // cast and the range is passed on as given, so a misspelt format is not caught at this
      // point.
      const list = entities.map((e) => new TextEntity(e.format as TextFormat, e.start, e.end));
      const sent = await registry()
        .get(ChatRepository)
        .sendMessage(chatId, list, [], undefined, undefined, text, { type });
      if (!sent.ok) throw new Error(`send: ${sent.failure.message}`);
    },
    // Finds the message by its text, since send does not return an id. It waits for a list that
    // contains the text; if none comes, the promise stays pending. When several messages share the
    // text, the first in the list is used.
    react: async (chatId: string, text: string, emoji: string) => {
      const chats = registry().get(ChatRepository);
      const messages = await new Promise<{ id: string; text?: string | undefined }[]>((resolve) => {
        const subscription = chats.watchMessages(chatId).subscribe((list) => {
          if (list.some((m) => m.text === text)) {
            // The stream may emit during subscribe, before the constant subscription has been
            // assigned, and using it then would throw. The microtask runs after the assignment. A
            // further list arriving meanwhile does no harm, as a promise settles only once.
            queueMicrotask(() => subscription.unsubscribe());
            resolve(list);
          }
        });
      });
      const target = messages.find((m) => m.text === text)!;
      const toggled = await chats.toggleReaction(chatId, emoji, target.id);
      if (!toggled.ok) throw new Error(toggled.failure.message);
      return target.id;
    },
    show: (chatId: string, options: RowsViewOptions) => {
      // Clears the previous rows, which also ends their stream subscriptions through the effect's
      // cleanup in Rows.
      root?.unmount();
      let host = document.getElementById('rows-harness');
      if (!host) {
        host = document.createElement('div');
        host.id = 'rows-harness';
        document.body.append(host);
      }
      document.documentElement.lang = options.language;
      // Set before rendering, because Rows reads its brightness from this attribute and not from a
      // prop.
      document.documentElement.dataset['dark'] = options.dark ? '1' : '0';
      root = createRoot(host);
      const uid = registry().get(AuthService).currentUser!.uid;
      root.render(createElement(RowsPage, { chats: registry().get(ChatRepository), chatId, uid, options }));
    },
    events: () => [...rowEvents],
    haptics: () => [...recorder.impacts],
    // A plain object in place of the Map, for example an id with the value 2 for a row drawn
    // twice.
    made: () => Object.fromEntries(made),
  };
  // Builds the public names: start becomes rowsStart and sendCode becomes rowsSendCode. Renaming a
  // key of rows therefore renames what the tests call.
  for (const [name, run] of Object.entries(rows))
    harness[`rows${name[0]!.toUpperCase()}${name.slice(1)}`] = run;
}
