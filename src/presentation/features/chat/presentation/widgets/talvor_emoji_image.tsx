import { useState } from 'react';
import type { TalvorEmoji } from './talvor_emoji';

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
