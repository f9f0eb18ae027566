/*
 * Turns the parsed pieces of a message into React nodes. `InlineNodes` sends each piece to
 * `drawn`, which goes back to `InlineNodes` for the children of a formatted run, so nested formats
 * become nested spans. One look object travels down unchanged and decides the colour and whether
 * links and mentions answer to taps. No state is kept here.
 */
import type { CSSProperties, ReactNode } from 'react';
import { isWebUrl } from '../../../../../platform/external_link/external_link';
import { cssColor, withOpacity, type ArgbColor } from '../../../../common/theme/argb_color';
import { formattedTextStyle } from '../../composer/state/formatted_text_controller';
import type { InlineNode } from '../state/message_text_parser';
import { TalvorEmojiImage } from '../../common/widgets/talvor_emoji_image';

/** How the pieces of one message text are drawn. */
export interface InlineLook {
  /** The run colour. */
  readonly color: ArgbColor;
  /** A tap on a link; absent where links stay text. */
  readonly onOpenUrl?: (url: string) => void;
  /** The style of a mention; a tap on it when given. */
  readonly mentionStyle: CSSProperties;
  /**
   * Receives the mentioned user's id, not the text shown.
   */
  readonly onMentionTap?: (userId: string) => void;
}

/** The drawn pieces: text nodes, styled spans, links and pictures; message text never becomes markup. */
export function InlineNodes({ nodes, look }: { nodes: readonly InlineNode[]; look: InlineLook }) {
  // The position serves as the key, since pieces carry no id of their own.
  return <>{nodes.map((node, index) => drawn(node, index, look))}</>;
}

/**
 * A node kind without a case here would return undefined, which React draws as nothing, so a new
 * kind needs its own branch.
 */
function drawn(node: InlineNode, key: number, look: InlineLook): ReactNode {
  switch (node.kind) {
    case 'text':
      // A bare string needs no key in a React list, unlike the elements below.
      return node.text;
    case 'format': {
      const style = formattedTextStyle(node.formats, look.color);
      return (
        <span key={key} style={style}>
          <InlineNodes nodes={node.children} look={look} />
        </span>
      );
    }
    case 'code':
      return (
        <code
          key={key}
          style={{
            fontFamily: 'monospace',
            fontSize: '0.9em',
            color: cssColor(look.color),
            background: cssColor(withOpacity(look.color, 0.12)),
            borderRadius: 4,
            padding: '0 4px',
            display: 'inline-block',
            verticalAlign: 'middle',
            whiteSpace: 'pre-wrap',
          }}
        >
          {node.text}
        </code>
      );
    case 'link': {
      const open = look.onOpenUrl;
      // With no opener the address stays plain text, with no anchor to focus or click.
      if (open === undefined) return node.url;
      return (
        <a
          key={key}
          href={isWebUrl(node.url) ? node.url : undefined}
          rel="noopener noreferrer nofollow"
          target="_blank"
          onClick={(event) => {
            // Stops the browser from opening its own tab beside what `open` does, and keeps the
            // tap from also reaching click handlers around the text.
            event.preventDefault();
            event.stopPropagation();
            open(node.url);
          }}
          style={{ color: 'inherit', fontWeight: 500, textDecoration: 'underline', overflowWrap: 'anywhere' }}
        >
          {node.url}
        </a>
      );
    }
    case 'mention': {
      const tap = look.onMentionTap;
      const text = (
        <>
          @<bdi>{node.text.slice(1)}</bdi>
        </>
      );
      if (tap === undefined) {
        return (
          <strong key={key} style={look.mentionStyle}>
            {text}
          </strong>
        );
      }
      return (
        <span
          key={key}
          role="link"
          tabIndex={0}
          style={{ ...look.mentionStyle, cursor: 'pointer' }}
          onClick={(event) => {
            event.stopPropagation();
            tap(node.userId);
          }}
          onKeyDown={(event) => {
            // A span has no keyboard activation of its own, so Enter is handled here, as on a real
            // link; other keys pass through untouched.
            if (event.key !== 'Enter') return;
            event.preventDefault();
            event.stopPropagation();
            tap(node.userId);
          }}
        >
          {text}
        </span>
      );
    }
    case 'emoji':
      return <TalvorEmojiImage key={key} emoji={node.emoji} size={20} />;
  }
}
