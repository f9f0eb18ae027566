import { createContext, useContext } from 'react';
import type { MessageAction } from './message_action';

/** What the quick-actions overlay is opened with for one message. */
export interface QuickActionsRequest {
  /** The message's own text, "" when it has none. */
  readonly messageText: string;
  readonly timeLabel: string;
  readonly isMine: boolean;
  readonly isPinned: boolean;
  readonly mediaUrl: string | undefined;
  readonly isChannel: boolean;
  readonly isAdmin: boolean;
  readonly onReaction: (key: string) => void;
}

/** What the rows reach outside themselves: navigation and the overlay, injected by the screen. */
export interface MessageRowEnvironment {
  /** Opens a user's profile page; a failure is the caller's to log. */
  readonly openUserProfile: (userId: string) => void | Promise<void>;
  /** Opens the quick-actions overlay; resolves with the chosen action, or null when dismissed. */
  readonly showQuickActions: (request: QuickActionsRequest) => Promise<MessageAction | null>;
}

const unavailable: MessageRowEnvironment = {
  openUserProfile: () => {
    throw new Error('No profile navigation here');
  },
  showQuickActions: async () => null,
};

const Context = createContext<MessageRowEnvironment>(unavailable);

export const MessageRowEnvironmentScope = Context.Provider;

export function useMessageRowEnvironment(): MessageRowEnvironment {
  return useContext(Context);
}
