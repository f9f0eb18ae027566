import { ChatRepositoryBase, type ChatRepositoryDependencies } from './chat_repository_base';

/**
 * The chat repository. Each concern (streams, the send paths, message and chat operations, groups) is a
 * mixin over `ChatRepositoryBase` in a file of its own, composed here in dependency order — the first
 * applied innermost — and brings its interface of `ChatRepository` with it:
 *
 *   export class ChatRepositoryImpl
 *     extends ChatSendTextMixin(ChatStreamsMixin(ChatRepositoryBase))
 *     implements ChatTextSending, ChatMessageWindow { ... }
 */
export class ChatRepositoryImpl extends ChatRepositoryBase {
  constructor(dependencies: ChatRepositoryDependencies) {
    super(dependencies);
  }
}
