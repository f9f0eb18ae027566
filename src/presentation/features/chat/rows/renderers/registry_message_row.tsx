import { memo, useMemo } from 'react';
import { MessageChrome } from '../widgets/message_chrome';
import { ContentRendererRegistry } from './content_renderer_registry';
import { sameContentData, type MessageContentData } from './message_content_data';

export interface RegistryMessageRowProps extends MessageContentData {
  readonly onSwipeReply: () => void;
  /** A key to toggle, or "+" for the picker. */
  readonly onReaction: (key: string) => void;
  /** The status the ticks show, without the channel rule. */
  readonly status: string;
}

/**
 * A row whose kind has a content renderer: the factory's view once per build, framed by the chrome.
 * Rows with equal data are not drawn again, so a change to one message repaints one row.
 */
export const RegistryMessageRow = memo(
  function RegistryMessageRow(props: RegistryMessageRowProps) {
    const { message, viewModel, actions, participantNames } = props;
    const content = useMemo(() => {
      const factory = ContentRendererRegistry.lookup(message.type);
      return factory === undefined ? null : factory({ message, viewModel, actions, participantNames });
    }, [message, viewModel, actions, participantNames]);
    return (
      <MessageChrome
        viewModel={viewModel}
        contentBuilder={() => content}
        onLongPress={viewModel.isSelectionMode ? undefined : actions.onLongPress}
        onTap={actions.onSelect}
        onSwipeReply={props.onSwipeReply}
        onReaction={props.onReaction}
        status={props.status}
      />
    );
  },
  (a, b) =>
    a.status === b.status &&
    a.onSwipeReply === b.onSwipeReply &&
    a.onReaction === b.onReaction &&
    sameContentData(a, b),
);
