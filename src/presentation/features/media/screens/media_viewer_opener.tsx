import { useCallback, useContext } from 'react';
import { PageContextContext } from '../../../navigation/page_scope';
import type { MediaOpenRequest } from '../../chat/presentation/widgets/message_row_environment';
import { viewerSource } from '../widgets/viewer_media_source';
import { readPhotoAhead } from '../widgets/viewer_photo_page';
import { MediaViewerScreen } from './media_viewer_screen';
import { VideoPlayerScreen } from './video_player_screen';

/**
 * Opens a message's video in the player, or its picture in the viewer, over the page the rows are on. The viewer comes with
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
      if (request.isVideo) {
        const message = request.galleryItems[request.galleryIndex];
        const isMine = message !== undefined && message.senderId === currentUserId;
        void page.pushPage((playerPage) => (
          <VideoPlayerScreen
            video={viewerSource(request.mediaUrl, isMine)}
            poster={viewerSource(request.thumbnailUrl, isMine)}
            page={playerPage}
          />
        ));
        return;
      }
      const message = request.galleryItems[request.galleryIndex];
      readPhotoAhead(viewerSource(request.mediaUrl, message?.senderId === currentUserId));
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
