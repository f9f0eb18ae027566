// Media rows drawn from fixed messages: through the renderers (photo, video, GIF) and the bubble (voice
// notes, files, a picture with its quick save).
import { useMemo, useState } from 'react';
import type { MessageFields } from '../../../src/core/domain/entities/message';
import { colorForSender } from '../../../src/presentation/features/chat/rows/state/sender_color';
import { MessageBubbleWidget } from '../../../src/presentation/features/chat/rows/widgets/message_bubble_widget';
import type { MessageBubbleProps } from '../../../src/presentation/features/chat/rows/state/message_bubble_props';
import type { MessageActions } from '../../../src/presentation/features/chat/rows/renderers/message_content_data';
import { harnessMessages, HarnessFrame, RegistryRows } from './message_kinds_view';

/**
 * Read from the page's location when the module loads, so media addresses share the origin of the
 * page that imports it.
 */
export const MEDIA_BASE = `${location.origin}/media`;
const url = (path: string) => `${MEDIA_BASE}/${path}`;

/**
 * Shared by the bubbles as participantNames. The keys match the ids used below: currentUserId is
 * 'me' and the sender colour is taken for 'ada'.
 */
const names = new Map([
  ['me', 'Me'],
  ['ada', 'Ada Lovelace'],
]);

/**
 * Partial fields only; harnessMessages supplies the chat, sender, status and time. The ids double
 * as React keys in RegistryRows, so a new entry needs an id of its own. The last entry has no
 * metadata, so its row has neither a size nor a thumbnail to go by.
 */
const rendered: Partial<MessageFields>[] = [
  { id: 'photo', type: 'image', mediaUrl: url('images/c1/photo.png'), metadata: { width: 400, height: 300 } },
  {
    id: 'video',
    type: 'video',
    mediaUrl: url('videos/c1/video.mp4'),
    text: 'Our trip',
    metadata: { width: 1920, height: 1080, thumbnailUrl: url('images/c1/thumbnails/video_thumb.png') },
  },
  {
    id: 'gif',
    type: 'gif',
    mediaUrl: url('images/c1/g.gif'),
    metadata: { previewUrl: url('images/c1/g_preview.png') },
  },
  { id: 'gone', type: 'image', mediaUrl: url('images/c1/gone.png') },
];

/**
 * Carries the current brightness from Rows to bubble, which is a plain function and gets no props.
 * Rows writes it at the start of a render, before bubbles() reads it through colorForSender.
 */
let darkRows = false;

/**
 * Full props for a peer's read text message, with the overrides spread last so that they win. An
 * override given explicitly as undefined also wins, because the spread copies the key. The
 * callbacks do nothing, so these rows can be drawn and clicked but report nothing.
 */
function bubble(overrides: Partial<MessageBubbleProps>): MessageBubbleProps {
  return {
    text: undefined,
    mediaUrl: undefined,
    fileName: undefined,
    timeText: '09:05',
    isMine: false,
    status: 'read',
    messageId: 'b',
    replyTo: undefined,
    isPinned: false,
    forwardedFrom: undefined,
    reactions: new Map(),
    onReactionTap: () => undefined,
    onAction: () => undefined,
    isHighlighted: false,
    onReplyTap: () => undefined,
    senderName: 'Ada Lovelace',
    showsSender: true,
    senderColor: colorForSender('ada', darkRows),
    senderPhotoUrl: undefined,
    isFirstInGroup: true,
    isLastInGroup: true,
    onVote: () => undefined,
    metadata: undefined,
    currentUserId: 'me',
    isSelectionMode: false,
    onTap: () => undefined,
    isChannelOrBroadcast: false,
    isAdmin: false,
    participantNames: names,
    galleryItems: undefined,
    galleryIndex: 0,
    commentCount: undefined,
    onOpenComments: undefined,
    viewCount: undefined,
    type: 'text',
    ...overrides,
  };
}

/**
 * A function and not a constant, because the sender colour depends on darkRows at the time of the
 * call. A constant would keep the colour of the brightness at module load. The messageId serves as
 * the React key in Rows and must stay unique here. The voice notes differ on purpose in their
 * data: voice-one brings six waveform samples between 0 and 1, while the others bring only a
 * duration.
 */
const bubbles = (): MessageBubbleProps[] => [
  bubble({
    messageId: 'voice-one',
    type: 'audio',
    mediaUrl: url('voice/c1/one.wav'),
    metadata: { durationMs: 4000, waveform: [0.2, 0.6, 1, 0.4, 0.8, 0.3] },
  }),
  bubble({
    messageId: 'voice-two',
    type: 'audio',
    isMine: true,
    mediaUrl: url('voice/c1/two.wav'),
    metadata: { durationMs: 4000 },
  }),
  bubble({
    messageId: 'voice-gone',
    type: 'audio',
    mediaUrl: url('voice/c1/gone.wav'),
    metadata: { durationMs: 3000 },
  }),
  bubble({
    messageId: 'file-pdf',
    type: 'file',
    fileName: 'Report (final) ü.pdf',
    mediaUrl: url('files/c1/report.pdf'),
  }),
  bubble({
    messageId: 'file-html',
    type: 'file',
    fileName: 'page.html',
    mediaUrl: url('files/c1/page.html'),
  }),
  bubble({
    messageId: 'bubble-photo',
    type: 'image',
    isMine: true,
    text: 'Sunset',
    mediaUrl: url('images/c1/photo.png'),
    metadata: { width: 400, height: 300 },
  }),
];

/**
 * Ignores the message id that RegistryRows passes, since no test event is recorded for these rows.
 */
const noActions = (): MessageActions => ({
  onSelect: () => undefined,
  onLongPress: () => undefined,
  onReplyTap: () => undefined,
  onVote: () => undefined,
  onOpenImage: () => undefined,
  onOpenUrl: () => undefined,
  onOpenMap: () => undefined,
});

function Rows({ dark }: { dark: boolean }) {
  // Must come before bubbles() is called in the JSX below, or the sender colours would lag one
  // render behind a change of brightness.
  darkRows = dark;
  // The fixtures are constant, so the Message objects are built once per mount and keep their
  // identity when only dark changes.
  const messages = useMemo(() => harnessMessages(rendered), []);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 8 }}>
      <RegistryRows messages={messages} dark={dark} actionsFor={noActions} />
      {bubbles().map((props) => (
        <MessageBubbleWidget key={props.messageId} {...props} />
      ))}
    </div>
  );
}

/**
 * Held at module level so that the frame hands down the same object on later renders, instead of a
 * new context value.
 */
const environment = { openExternalLink: () => undefined };

export function MediaRowsPage({ language, dark }: { language: 'en' | 'ar'; dark: boolean }) {
  return (
    <HarnessFrame language={language} dark={dark} title="Media" environment={environment}>
      {(isDark) => <Rows dark={isDark} />}
    </HarnessFrame>
  );
}

/** Shows the photo row of one index at a time, as a list mounts the row scrolled into view. */
export const benchRow: { show: (index: number | null) => void } = { show: () => undefined };

/** Peers' photo rows, as the conversation draws them, for the first-paint figure. */
export function PhotoRows({ thumbnailUrl }: { thumbnailUrl: (index: number) => string }) {
  // Null until benchRow.show is called, and null draws an empty list.
  const [index, setIndex] = useState<number | null>(null);
  // Hands the state setter to code outside React. Until PhotoRows has rendered once, show is the
  // empty function above and a call to it is lost. With two PhotoRows on the page, the one
  // rendered last would receive the calls.
  benchRow.show = setIndex;
  // For index 7 this gives one message with id bench-7 and the picture images/c1/m7.jpg. As the id
  // is the row's key, going from 7 to 8 unmounts one row and mounts another, which a first-paint
  // measurement needs. Showing 7 twice in a row changes no state and mounts nothing; pass null in
  // between. The thumbnailUrl function should keep its identity, since a new one rebuilds the
  // message.
  const messages = useMemo(
    () =>
      index === null
        ? []
        : harnessMessages([
            {
              id: `bench-${index}`,
              type: 'image',
              mediaUrl: url(`images/c1/m${index}.jpg`),
              metadata: { width: 1600, height: 1200, thumbnailUrl: thumbnailUrl(index) },
            },
          ]),
    [index, thumbnailUrl],
  );
  return (
    <HarnessFrame language="en" dark={false} title="Rows" environment={environment}>
      {(dark) => <RegistryRows messages={messages} dark={dark} actionsFor={noActions} />}
    </HarnessFrame>
  );
}
