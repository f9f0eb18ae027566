import { useCallback, useContext } from 'react';
import { PageContextContext } from '../../../navigation/page_scope';
import type { MediaOpenRequest } from '../../chat/presentation/widgets/message_row_environment';
import { MediaViewerScreen } from './media_viewer_screen';

/**
 * Opens a message's picture or video full screen over the page the rows are on. The viewer comes with
 * the conversation's code, so the tap waits for no download.
 */
export function useMediaViewerOpener(
  currentUserId: string,
  chatId: string,
): (request: MediaOpenRequest) => void {
  const page = useContext(PageContextContext);
  return useCallback(
    (request: MediaOpenRequest) => {
      if (page === null) return;
      void page.pushPage((viewerPage) => (
        <MediaViewerScreen
          items={request.galleryItems}
          initialIndex={request.galleryIndex}
          chatId={chatId}
          heroTag={request.heroTag}
          currentUserId={currentUserId}
          onShowInChat={request.onShowInChat}
          page={viewerPage}
        />
      ));
    },
    [page, currentUserId, chatId],
  );
}
