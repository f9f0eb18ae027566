import type { ReactNode } from 'react';
import { ChatEmojiData, TalvorEmoji } from '../../common/state/talvor_emoji';
import { TalvorEmojiImage } from '../../common/widgets/talvor_emoji_image';

const EMOJI_PX = 18;

/** The preview's pieces: text between tokens as it stands, known custom emoji as pictures, unknown tokens as text. */
export function previewPieces(text: string): Array<string | TalvorEmoji> {
  const pieces: Array<string | TalvorEmoji> = [];
  let last = 0;
  for (const match of text.matchAll(ChatEmojiData.talvorToken)) {
    const emoji = TalvorEmoji.byId(match[1]!);
    if (!emoji) continue;
    if (match.index > last) pieces.push(text.slice(last, match.index));
    pieces.push(emoji);
    last = match.index + match[0].length;
  }
  if (last < text.length) pieces.push(text.slice(last));
  return pieces;
}

/**
 * A row's one-line preview, cut with an ellipsis (the row's style sheet holds its rules); custom emoji drawn
 * as their pictures when `withEmoji`.
 */
export function PreviewLine({ text, withEmoji }: { text: string; withEmoji: boolean }) {
  let content: ReactNode = text;
  if (withEmoji && text.includes(':talvor_')) {
    content = previewPieces(text).map((piece, i) =>
      typeof piece === 'string' ? (
        <span key={i}>{piece}</span>
      ) : (
        <TalvorEmojiImage key={i} emoji={piece} size={EMOJI_PX} fallbackFontSize={11} />
      ),
    );
  }
  return (
    <span className="chat-row-text" dir="auto">
      {content}
    </span>
  );
}
