/**
 * How a large class is split by concern, the one way used throughout the app.
 *
 * The class keeps its shared state and collaborators in a core class; each concern lives in
 * its own file as a mixin over that core, and the class file composes them in dependency order:
 *
 *   // chat_repository_sending.ts
 *   export function ChatRepositorySending<TBase extends AbstractConstructor<ChatRepositoryCore>>(Base: TBase) {
 *     abstract class Sending extends Base {
 *       async sendMessage(...) { ... this._enqueue(...) ... }
 *     }
 *     return Sending;
 *   }
 *
 *   // chat_repository_impl.ts
 *   export class ChatRepositoryImpl
 *     extends ChatRepositoryReading(ChatRepositorySending(ChatRepositoryCore))
 *     implements ChatRepository {}
 *
 * A concern that calls another's methods names it in its bound
 * (`TBase extends AbstractConstructor<ChatRepositoryCore & SendingMembers>`) and is composed
 * above it. Members private to the class begin with an underscore (mixins cannot declare
 * `private`), and state shared by several concerns lives on the core.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- mixin constructors must accept any arguments
export type AbstractConstructor<T = object> = abstract new (...args: any[]) => T;

/** The instance members a mixin adds, for naming them in another mixin's bound. */
export type MixinMembers<M extends (base: never) => AbstractConstructor> = InstanceType<ReturnType<M>>;
