import { useCallback, useContext } from 'react';
import { flushSync } from 'react-dom';
import {
  decodedImage,
  runViewTransition,
  suspendTransitionNames,
} from '../../../../platform/dom/view_transition';
import { useReducedMotion } from '../../../common/use_reduced_motion';
import { PageContextContext } from '../../../navigation/page_scope';
import type { MediaOpenRequest } from '../../chat/rows/widgets/message_row_environment';
import { viewerSource } from '../widgets/viewer_media_source';
import { drawnPicture } from '../widgets/viewer_first_frame';
import { readPhotoAhead } from '../widgets/viewer_photo_page';
import { MediaViewerScreen } from './media_viewer_screen';
import { VideoPlayerScreen } from './video_player_screen';

const VIEWER_PICTURE =
  '[data-media-viewer] section[aria-hidden="false"] :is([data-viewer-first-frame], img)';
/** The longest the page holds its old look waiting for the viewer's picture. */
const HERO_WAIT_MS = 250;

/**
 * Opens a message's video in the player, or its picture in the viewer, over the page the rows are on. The viewer comes with
 * the conversation's code, so the tap waits for no download.
 */
export function useMediaViewerOpener(
  currentUserId: string,
  chatId: string,
): (request: MediaOpenRequest) => void {
  const page = useContext(PageContextContext);
  const reduced = useReducedMotion();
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
      // Read at the tap, while the row is still on screen.
      const firstFrame = drawnPicture(request.heroTag);
      const push = () =>
        void page.pushPage((viewerPage) => (
          <MediaViewerScreen
            items={request.galleryItems}
            initialIndex={request.galleryIndex}
            chatId={chatId}
            heroTag={request.heroTag}
            currentUserId={currentUserId}
            onShowInChat={request.onShowInChat}
            page={viewerPage}
            firstFrame={firstFrame}
          />
        ));
      if (reduced) return push();
      // The tapped picture flies into the viewer: the new side is captured once the viewer shows a picture
      // (the row's own copy at once, else the photo once decoded, or a moment has passed). The row below keeps its name meanwhile, and two elements of one
      // name would skip the flight: it gives its name up until the flight is over.
      let restore = () => undefined as void;
      void runViewTransition(
        () => flushSync(push),
        async () => {
          restore = suspendTransitionNames('[inert] [data-hero-tag]');
          await decodedImage(VIEWER_PICTURE, HERO_WAIT_MS);
        },
        HERO_WAIT_MS,
      ).finally(() => restore());
    },
    [page, currentUserId, chatId, reduced],
  );
}
