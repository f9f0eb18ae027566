// Fixtures for the message-row component tests.
import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { Message, type MessageFields } from '../../../../../core/domain/entities/message';
import { Instant } from '../../../../../base/instant';
import { InMemoryLocaleHost } from '../../../../../platform/locale/locale_host';
import { DirectionalStyles } from '../../../../common/direction_styles';
import { LocalizationsScope, textDirectionOf } from '../../../../common/localizations_scope';
import { overrideProvider, ProviderScope } from '../../../../common/provider_scope';
import { rootPlatformProvider, type RootPlatform } from '../../../../common/root_platform';
import { AppTheme } from '../../../../common/theme/app_theme';
import { MessageRowEnvironmentScope, type MessageRowEnvironment } from './message_row_environment';
import type { MessageBubbleProps } from '../state/message_bubble_props';
import type { MessageActions } from '../renderers/message_content_data';
import { MessageRowViewModel } from '../renderers/message_row_view_model';

/**
 * One set of options feeds both the dark and the light theme, so the two themes a test can ask for
 * differ only in the AppTheme factory that built them.
 */
const themeOptions = {
  fontFamily: 'Inter',
  highContrast: false,
  bubblePadding: 12,
  messageCorners: 18,
  isOled: false,
};

/**
 * Puts the language's text direction into the theme itself, because components that read
 * `theme.direction` don't look at the `dir` attribute on the page.
 */
export function themeOf(dark: boolean, language: 'en' | 'ar') {
  return createTheme(dark ? AppTheme.darkTheme(themeOptions) : AppTheme.lightTheme(themeOptions), {
    direction: textDirectionOf(language),
  });
}

/**
 * Wraps children in the providers a row needs, platform outermost and theme innermost. The
 * language sets the direction in three places, the styles, the theme and the `dir` attribute; they
 * have to agree, or a right-to-left test would mix mirrored and unmirrored parts.
 */
export function Scope({
  children,
  language = 'en',
  dark = false,
  environment,
}: {
  children: ReactNode;
  language?: 'en' | 'ar';
  dark?: boolean;
  /**
   * Entries left out fall back to the context's defaults, so a test passes only the callbacks it
   * watches. Without any, `showQuickActions` resolves to null.
   */
  environment?: Partial<MessageRowEnvironment>;
}) {
  const inner = (
    <LocalizationsScope host={new InMemoryLocaleHost([language])}>
      <DirectionalStyles direction={textDirectionOf(language)}>
        <ThemeProvider theme={themeOf(dark, language)}>
          <div dir={textDirectionOf(language)}>{children}</div>
        </ThemeProvider>
      </DirectionalStyles>
    </LocalizationsScope>
  );
  // Avatars read local files through the root's platform; none are read here.
  const files = { openBlob: async () => new Blob() };
  // The cast hides that this platform holds `files` and nothing else: a child that reads another
  // member gets undefined, so add that member here first.
  return (
    <ProviderScope overrides={[overrideProvider(rootPlatformProvider, { files } as unknown as RootPlatform)]}>
      {environment ? (
        <MessageRowEnvironmentScope value={environment}>{inner}</MessageRowEnvironmentScope>
      ) : (
        inner
      )}
    </ProviderScope>
  );
}

/**
 * Shared by every test that imports it, so copy it rather than change it. `viewModel` looks the
 * sender up here, and an id that isn't listed gives an undefined name.
 */
export const names = new Map([
  ['me', 'Me'],
  ['ada', 'Ada Lovelace'],
  ['bob', 'Bob'],
]);

/**
 * Given fields are spread last and win over the defaults. The time is built from local parts
 * (month 0 is January), so it reads 09:05 in whatever time zone the tests run.
 */
export function message(fields: Partial<MessageFields> = {}): Message {
  return new Message({
    id: 'm1',
    chatId: 'c1',
    senderId: 'ada',
    type: 'text',
    status: 'sent',
    createdAt: Instant.fromDate(new Date(2026, 0, 2, 9, 5)),
    text: 'hello',
    ...fields,
  });
}

/**
 * Derives side, sender name and delivery status from the message: `message({ senderId: 'me' })`
 * gives `isMine` true and the name "Me". `timeText` is fixed and doesn't follow `createdAt`.
 */
export function viewModel(
  msg: Message,
  overrides: Partial<ConstructorParameters<typeof MessageRowViewModel>[0]> = {},
) {
  // Compared with the literal id, so overriding `currentUserId` alone doesn't change the side;
  // override `isMine` too.
  const isMine = msg.senderId === 'me';
  return new MessageRowViewModel({
    message: msg,
    isFirstInGroup: true,
    isLastInGroup: true,
    isMine,
    currentUserId: 'me',
    senderName: names.get(msg.senderId),
    showsSender: true,
    senderColor: 0xff1e56c8,
    senderPhotoUrl: undefined,
    isChannelOrBroadcast: false,
    deliveryStatus: msg.status,
    timeText: '09:05',
    isHighlighted: false,
    isSelectionMode: false,
    ...overrides,
  });
}

/**
 * Makes new spies on each call, so counts don't carry over between tests. `satisfies` checks the
 * shape yet keeps the mock types, which lets tests read the recorded calls.
 */
export function actionsSpy() {
  return {
    onSelect: vi.fn<() => void>(),
    onLongPress: vi.fn<() => void>(),
    onReplyTap: vi.fn<(id: string) => void>(),
    onVote: vi.fn<(id: string, option: number) => void>(),
    onOpenImage: vi.fn<(url: string) => void>(),
    onOpenUrl: vi.fn<(url: string, name: string | null) => void>(),
    onOpenMap: vi.fn<(latitude: number, longitude: number) => void>(),
  } satisfies MessageActions;
}

/** A bubble's fields as a screen gives them for another's text message. */
export function bubbleProps(overrides: Partial<MessageBubbleProps> = {}): MessageBubbleProps {
  // Unlike in `viewModel`, no field follows from another: overriding `isMine` still leaves Ada's
  // name and id-independent defaults in place.
  return {
    text: 'hello',
    mediaUrl: undefined,
    fileName: undefined,
    timeText: '09:05',
    isMine: false,
    status: 'sent',
    messageId: 'm1',
    replyTo: undefined,
    isPinned: false,
    forwardedFrom: undefined,
    reactions: new Map(),
    onReactionTap: vi.fn(),
    onAction: vi.fn(),
    isHighlighted: false,
    onReplyTap: vi.fn(),
    senderName: 'Ada Lovelace',
    showsSender: true,
    senderColor: 0xff1e56c8,
    senderPhotoUrl: undefined,
    isFirstInGroup: true,
    isLastInGroup: true,
    onVote: vi.fn(),
    metadata: undefined,
    currentUserId: 'me',
    isSelectionMode: false,
    onTap: vi.fn(),
    isChannelOrBroadcast: false,
    isAdmin: false,
    // The current user is not among the names, as in a chat whose names lag behind.
    participantNames: new Map([...names].filter(([id]) => id !== 'me')),
    galleryItems: undefined,
    galleryIndex: 0,
    commentCount: undefined,
    onOpenComments: undefined,
    viewCount: undefined,
    type: 'text',
    ...overrides,
  };
}
