import { useState, type ReactNode } from 'react';
import { ChatEmojiData, TalvorEmoji } from '../state/talvor_emoji';

/** A custom emoji's picture at a square size; its label in small text when the picture fails. */
export function TalvorEmojiImage({
  emoji,
  size,
  fallbackFontSize = 12,
  decorative = false,
}: {
  emoji: TalvorEmoji;
  size: number;
  fallbackFontSize?: number;
  /** When a surrounding label already names it. */
  decorative?: boolean;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span lang="en" style={{ fontSize: fallbackFontSize }} aria-hidden={decorative || undefined}>
        {emoji.label}
      </span>
    );
  }
  return (
    <img
      src={emoji.assetUrl}
      alt={decorative ? '' : emoji.label}
      width={size}
      height={size}
      draggable={false}
      onError={() => setFailed(true)}
      style={{ width: size, height: size, verticalAlign: 'middle', display: 'inline-block' }}
    />
  );
}

/** Plain text with the nine custom emoji tokens as pictures of `size`; an unknown token stays as written. */
export function TalvorEmojiText({ text, size }: { text: string; size: number }) {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(new RegExp(ChatEmojiData.talvorToken.source, 'g'))) {
    const emoji = TalvorEmoji.byId(match[1]!);
    if (emoji === undefined) continue;
    parts.push(text.slice(last, match.index));
    parts.push(
      <span key={match.index} style={{ verticalAlign: 'middle', display: 'inline-block' }}>
        <TalvorEmojiImage emoji={emoji} size={size} />
      </span>,
    );
    last = match.index + match[0].length;
  }
  parts.push(text.slice(last));
  return <>{parts}</>;
}
