// The media viewer as a page of its own, its snack bars and result kept on the page for the test to read.
import { useMemo, useState } from 'react';
import type { Message } from '../../../src/core/domain/entities/message';
import { MediaViewerScreen } from '../../../src/presentation/features/media/screens/media_viewer_screen';
import { VideoPlayerScreen } from '../../../src/presentation/features/media/screens/video_player_screen';
import { viewerSource } from '../../../src/presentation/features/media/widgets/viewer_media_source';
import type { PageContext } from '../../../src/presentation/navigation/page_entry';
import { HarnessFrame } from './message_kinds_view';

/**
 * Draws either the player or the viewer, chosen by props.player. The player branch reads items[3]
 * without a check, so it needs at least four items with the video in fourth place. In the viewer
 * branch, initialIndex 2 and the hero tag msg-hero-m3 name the same picture and must be changed
 * together.
 */
export function MediaViewerPage(props: {
  language: 'en' | 'ar';
  dark: boolean;
  items: readonly Message[];
  player?: boolean;
}) {
  // One line per event, written as text into the output element at the end of the page. That
  // element has zero opacity but stays in the document, where a test can read its text.
  const [log, setLog] = useState<string[]>([]);
  // Stands in for the navigator and is made once, so the screens keep the same page object while
  // the log grows. The empty dependency list is sound because the callbacks use the updater form
  // of setLog and capture no old log.
  const page = useMemo<PageContext>(
    () => ({
      mounted: true,
      texts: null,
      showBusyDialog: () => ({ close: () => undefined }),
      showSnackBar: (text) => setLog((l) => [...l, `snack: ${text}`]),
      go: () => undefined,
      push: async () => undefined,
      pushPage: async () => undefined,
      // Records the result without taking the screen away: pop(undefined) adds "closed: undefined"
      // and the viewer stays mounted.
      pop: (result) => setLog((l) => [...l, `closed: ${String(result)}`]),
      canPop: () => true,
    }),
    [],
  );
  return (
    <HarnessFrame language={props.language} dark={props.dark} title="Media viewer" environment={{}}>
      {() => (
        <>
          {props.player === true ? (
            <VideoPlayerScreen
              video={viewerSource(props.items[3]!.mediaUrl, false)}
              poster={viewerSource(`${location.origin}/media/images/c1/p1.png`, false)}
              page={page}
            />
          ) : (
            <MediaViewerScreen
              items={props.items}
              initialIndex={2}
              chatId="c1"
              heroTag="msg-hero-m3"
              currentUserId="me"
              onShowInChat={(id) => setLog((l) => [...l, `show: ${id}`])}
              page={page}
            />
          )}
          <output data-viewer-log style={{ position: 'fixed', insetBlockEnd: 0, opacity: 0 }}>
            {log.join('\n')}
          </output>
        </>
      )}
    </HarnessFrame>
  );
}
