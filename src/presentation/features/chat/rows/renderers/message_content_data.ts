import type { Message } from '../../../../../core/domain/entities/message';
import type { MessageRowViewModel } from './message_row_view_model';

/** The seven callbacks a row's content hands back to the conversation screen. */
export interface MessageActions {
  readonly onSelect: () => void;
  readonly onLongPress: () => void;
  readonly onReplyTap: (messageId: string) => void;
  readonly onVote: (messageId: string, optionIndex: number) => void;
  readonly onOpenImage: (url: string) => void;
  /** A link with no name, or a file's URL with its name; the screen decides what may open. */
  readonly onOpenUrl: (url: string, name: string | null) => void;
  readonly onOpenMap: (latitude: number, longitude: number) => void;
}

/** What a content renderer is made from. */
export interface MessageContentData {
  readonly message: Message;
  readonly viewModel: MessageRowViewModel;
  readonly actions: MessageActions;
  /** User id to display name, as the chat holds it. */
  readonly participantNames: ReadonlyMap<string, string>;
}

const actionKeys = [
  'onSelect',
  'onLongPress',
  'onReplyTap',
  'onVote',
  'onOpenImage',
  'onOpenUrl',
  'onOpenMap',
] as const satisfies readonly (keyof MessageActions)[];

/** Same callbacks, one by one. */
export function sameActions(a: MessageActions, b: MessageActions): boolean {
  return a === b || actionKeys.every((key) => a[key] === b[key]);
}

/** Two names maps with the same entries in the same order. */
export function sameNames(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  const theirs = b.entries();
  for (const [id, name] of a) {
    const next = theirs.next().value;
    if (next === undefined || next[0] !== id || next[1] !== name) return false;
  }
  return true;
}

/** Equal data draws the same content: the row model (which holds the message) by value. */
export function sameContentData(a: MessageContentData, b: MessageContentData): boolean {
  return (
    a.message.equals(b.message) &&
    a.viewModel.equals(b.viewModel) &&
    sameActions(a.actions, b.actions) &&
    sameNames(a.participantNames, b.participantNames)
  );
}
