import { AppLogger } from '../../../../../base/app_logger';
import { NavigationService } from '../../../../../core/navigation/navigation_service';
import { RouteLocations } from '../../../../../core/navigation/route_names';
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { Message } from '../../../../../core/domain/entities/message';
import type { MessageAction } from '../../common/state/message_action';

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

/** A message's picture or video to show full screen, over the conversation's media. */
export interface MediaOpenRequest {
  readonly mediaUrl: string;
  readonly isVideo: boolean;
  readonly thumbnailUrl: string | undefined;
  /** The conversation's photos and videos, oldest first, and this message's place among them. */
  readonly galleryItems: readonly Message[];
  readonly galleryIndex: number;
  readonly heroTag: string;
  /** Scrolls the conversation to a message chosen in the viewer. */
  readonly onShowInChat: (messageId: string) => void;
}

/** What the rows reach outside themselves: navigation and the overlay, injected by the screen. */
export interface MessageRowEnvironment {
  /** Opens a user's profile page; a failure is the caller's to log. */
  readonly openUserProfile: (userId: string) => void | Promise<void>;
  /** Opens a web page outside the app (the page's link opener); only http(s) ever reaches it. */
  readonly openExternalLink: (url: string) => void;
  /** Opens the quick-actions overlay; resolves with the chosen action, or null when dismissed. */
  readonly showQuickActions: (request: QuickActionsRequest) => Promise<MessageAction | null>;
  /** Opens the video player for a video, else the media viewer; resolves when it closes. */
  readonly openMedia: (request: MediaOpenRequest) => void;
}

// The app's own navigation; the overlay is the screen's to inject.
const appDefaults: MessageRowEnvironment = {
  openUserProfile: (userId) => NavigationService.instance.navigateTo(RouteLocations.userProfile(userId)),
  openExternalLink: () => AppLogger.error('Message rows: no link opener given'),
  showQuickActions: async () => null,
  // The conversation gives the viewer; rows shown elsewhere open nothing.
  openMedia: (request) => AppLogger.debug(`Media opener not given: ${request.heroTag}`),
};

const Context = createContext<MessageRowEnvironment>(appDefaults);

/** Gives the rows below it what the screen injects; what it leaves out comes from further up. */
export function MessageRowEnvironmentScope({
  value,
  children,
}: {
  value: Partial<MessageRowEnvironment>;
  children: ReactNode;
}) {
  const outer = useContext(Context);
  const merged = useMemo(() => ({ ...outer, ...value }), [outer, value]);
  return <Context.Provider value={merged}>{children}</Context.Provider>;
}

export function useMessageRowEnvironment(): MessageRowEnvironment {
  return useContext(Context);
}
