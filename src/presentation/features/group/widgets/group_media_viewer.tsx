import { skip } from 'rxjs';
import { ChatDetailParams } from '../../../../core/navigation/chat_detail_params';
import { RouteLocations } from '../../../../core/navigation/route_names';
import type { AppRouter } from '../../../navigation/app_router';
import type { PageContext } from '../../../navigation/page_entry';
import { MediaViewerScreen } from '../../media/screens/media_viewer_screen';
import { mediaMessagesOf, viewerStartOf } from '../state/group_media_messages';

/** Closes the page and puts the location's page in its place, once the close has landed. */
function replacePage(router: AppRouter, page: PageContext, location: string, extra: unknown) {
  const depth = router.stack.length;
  const sub = router.pageChanges.pipe(skip(1)).subscribe((stack) => {
    if (stack.length >= depth) return;
    sub.unsubscribe();
    setTimeout(() => void router.push(location, extra), 0);
  });
  page.pop();
}

/**
 * The page's media in the viewer, from the tapped one; "Show in chat" puts the conversation, at that
 * message, in place of the group page.
 */
export async function openGroupMediaViewer(args: {
  page: PageContext;
  router: AppRouter | null;
  chatId: string;
  chatName: string;
  me: string;
  items: readonly Readonly<Record<string, unknown>>[];
  tapped: Readonly<Record<string, unknown>>;
}): Promise<void> {
  const { page, router, chatId } = args;
  const messages = mediaMessagesOf(args.items, chatId);
  let shownInChat: string | null = null;
  await page.pushPage((viewerPage) => (
    <MediaViewerScreen
      items={messages}
      initialIndex={viewerStartOf(messages, args.tapped)}
      chatId={chatId}
      currentUserId={args.me}
      onShowInChat={(id) => {
        shownInChat = id;
      }}
      page={viewerPage}
    />
  ));
  // Told once the viewer is gone and the group page is on top again.
  const id: string | null = shownInChat;
  if (id === null || !page.mounted) return;
  const params = new ChatDetailParams({ name: args.chatName, messageId: id });
  const location = RouteLocations.chatDetail(chatId, id);
  if (router === null) void page.push(location, params);
  else replacePage(router, page, location, params);
}
