/*
 * Assembles the state container of a conversation: mixins stacked on a shared base supply the
 * handlers, and the constructor ties each event class to one of them. Control runs from an added
 * event to its handler, which may emit a new state. What the repository's streams bring enters the
 * same way, as events stamped with the generation of their subscription, so user actions and live
 * updates meet in the same handlers and shared fields. A factory draws the collaborators from the
 * service registry, and two small methods let the screen steer the container directly.
 */
import { ChatRepository } from '../../../../../core/domain/repositories/chat_repository';
import { SendMessageWithMentions } from '../../../../../core/domain/usecases/send_message_with_mentions';
import { serviceRegistry, type ServiceRegistry } from '../../../../../core/registry/service_registry';
import { MediaCompressionService } from '../../../../../core/services/media/media_compression_service';
import { NetworkMonitorService } from '../../../../../core/services/network_monitor_service';
import { SendJournal } from '../../../../../core/services/send_journal';
import { ChatDetailBlocBase, type ChatDetailServices } from './chat_detail_bloc_base';
import {
  ChatDetailChatUpdated,
  ChatDetailDraftReplyRestored,
  ChatDetailPagingSettled,
  ChatDetailEditCancelled,
  ChatDetailEditSubmitted,
  ChatDetailForwardCleared,
  ChatDetailForwardRequested,
  ChatDetailGifSent,
  ChatDetailLoadMoreMessages,
  ChatDetailMessageActionRequested,
  ChatDetailMessageSent,
  ChatDetailMessagesUpdated,
  ChatDetailMessageWithMentionsSent,
  ChatDetailMultipleMediaSent,
  ChatDetailNetworkRestored,
  ChatDetailPollSent,
  ChatDetailReactionToggled,
  ChatDetailReceiptsUpdated,
  ChatDetailReplyCancelled,
  ChatDetailRetryFailed,
  ChatDetailSelectionCleared,
  ChatDetailSelectionDeleted,
  ChatDetailSelectionToggled,
  ChatDetailSubscriptionRequested,
  ChatDetailVisibleTailObserved,
  ChatDetailVisitPaused,
  ChatDetailVoiceMessageSent,
  ChatDetailVoteSubmitted,
} from './chat_detail_event';
import { ChatDetailMessageActionsMixin } from './chat_detail_message_actions_mixin';
import { ChatDetailSelectionMixin } from './chat_detail_selection_mixin';
import { ChatDetailSendMixin } from './chat_detail_send_mixin';
import { ChatDetailSubscriptionMixin } from './chat_detail_subscription_mixin';
import { OpenChatNotifier } from '../../common/state/open_chat_notifier';

/** The state container of one open conversation, made by its screen and closed with it. */
export class ChatDetailBloc extends ChatDetailSelectionMixin(
  ChatDetailMessageActionsMixin(ChatDetailSendMixin(ChatDetailSubscriptionMixin(ChatDetailBlocBase))),
) {
  /**
   * An event class without a registration here has no route to its handler, so a new event needs
   * its line below as well as its method in a mixin.
   */
  constructor(
    repository: ChatRepository,
    currentUserId: string,
    sendWithMentions: SendMessageWithMentions,
    services: ChatDetailServices,
  ) {
    // Runs down the mixin chain to the base, which sets the repository, clock and other shared
    // fields that the handlers rely on.
    super(repository, currentUserId, sendWithMentions, services);
    // The arrow functions keep `this` bound to the container; a bare method reference would lose
    // it when called.
    this.on(ChatDetailSubscriptionRequested, (e, emit) => this._onSubscriptionRequested(e, emit));
    // Gets no emit, like the paused visit further down: neither handler is handed a way to emit a
    // state from its event.
    this.on(ChatDetailVisibleTailObserved, (e) => this._onVisibleTailObserved(e));
    this.on(ChatDetailMessageSent, (e, emit) => this._onMessageSent(e, emit));
    this.on(ChatDetailMultipleMediaSent, (e, emit) => this._onMultipleMediaSent(e, emit));
    this.on(ChatDetailMessageActionRequested, (e, emit) => this._onMessageActionRequested(e, emit));
    this.on(ChatDetailReactionToggled, (e, emit) => this._onReactionToggled(e, emit));
    this.on(ChatDetailSelectionToggled, (e, emit) => this._onSelectionToggled(e, emit));
    this.on(ChatDetailSelectionCleared, (_e, emit) => this._onSelectionCleared(emit));
    this.on(ChatDetailSelectionDeleted, (e, emit) => this._onSelectionDeleted(e, emit));
    this.on(ChatDetailReplyCancelled, (_e, emit) => this._onReplyCancelled(emit));
    this.on(ChatDetailEditSubmitted, (e, emit) => this._onEditSubmitted(e, emit));
    this.on(ChatDetailEditCancelled, (_e, emit) => this._onEditCancelled(emit));
    this.on(ChatDetailForwardRequested, (e, emit) => this._onForwardRequested(e, emit));
    this.on(ChatDetailForwardCleared, (_e, emit) => this._onForwardCleared(emit));
    this.on(ChatDetailPollSent, (e, emit) => this._onPollSent(e, emit));
    this.on(ChatDetailGifSent, (e, emit) => this._onGifSent(e, emit));
    this.on(ChatDetailVoiceMessageSent, (e, emit) => this._onVoiceMessageSent(e, emit));
    this.on(ChatDetailVoteSubmitted, (e, emit) => this._onVoteSubmitted(e, emit));
    this.on(ChatDetailMessageWithMentionsSent, (e, emit) => this._onMessageWithMentionsSent(e, emit));
    this.on(ChatDetailLoadMoreMessages, (_e, emit) => this._onLoadMoreMessages(emit));
    this.on(ChatDetailRetryFailed, (e, emit) => this._onRetryFailed(e, emit));
    // A failed message stream also arrives here, as an empty list with an error text, so an empty
    // list alone does not mean that the chat has no messages.
    this.on(ChatDetailMessagesUpdated, (e, emit) => this._onMessagesUpdated(e, emit));
    this.on(ChatDetailChatUpdated, (e, emit) => this._onChatUpdated(e, emit));
    this.on(ChatDetailReceiptsUpdated, (e, emit) => this._onReceiptsUpdated(e, emit));
    this.on(ChatDetailVisitPaused, () => this._onVisitPaused());
    this.on(ChatDetailDraftReplyRestored, (e, emit) => this._onDraftReplyRestored(e, emit));
    this.on(ChatDetailNetworkRestored, (_e, emit) => this._onNetworkRestored(emit));
    this.on(ChatDetailPagingSettled, (e, emit) => this._onPagingSettled(e, emit));
    // Comes last, so that an event added when the connection returns finds its handler registered.
    this._listenToNetwork();
  }

  /** The container a conversation screen makes, over what the registry holds; the network and notifier are optional. */
  static fromRegistry(currentUserId: string, registry: ServiceRegistry = serviceRegistry): ChatDetailBloc {
    // The container and the mention use case share this one repository instance, so both kinds of
    // send go through the same object.
    const repository = registry.get(ChatRepository);
    // No clock is passed, so the base falls back to the system clock. The repository and
    // compression are required, while the send journal is optional like the monitor and notifier.
    return new ChatDetailBloc(repository, currentUserId, new SendMessageWithMentions(repository), {
      compression: registry.get(MediaCompressionService),
      networkMonitor: registry.maybeGet(NetworkMonitorService),
      openChatNotifier: registry.maybeGet(OpenChatNotifier),
      sendJournal: registry.maybeGet(SendJournal),
    });
  }

  /**
   * A jump is loading the context of an older message: the window the repository widens for it stays
   * whole for the rest of the visit, so the target is not trimmed away before it is shown.
   */
  keepWindowForVisit(): void {
    // Sets the shared field directly instead of adding an event: it holds from this call on and
    // emits no state.
    this._windowExpanded = true;
  }

  /** Called by the screen once it opened the forward screen with `messagesToForward`. */
  clearForwardState(): void {
    // Goes through an event, so the state changes in the handler; wait for the container to settle
    // before relying on `messagesToForward` being undefined.
    this.add(new ChatDetailForwardCleared());
  }
}
