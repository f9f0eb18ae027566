/*
 * Keeps track of which of two sheets is open over a person's profile and carries out the actions
 * chosen there. The page calls openMore with a name and renders the returned sheets; the More
 * sheet can then be replaced by the report sheet. One state value holds the open sheet with its
 * data, so the two cannot be open together. Actions that go on after an await check that the page
 * is still mounted before they show anything on it.
 */
import { useState, type ReactNode } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { RouteLocations } from '../../../../core/navigation/route_names';
import { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { NotificationPrefsService } from '../../../../core/services/notification_prefs_service';
import { dmChatId } from '../../../../core/utils/chat_identifiers';
import { clipboard } from '../../../../platform/clipboard/clipboard';
import { useProvider } from '../../../common/provider_scope';
import { rootPlatformProvider } from '../../../common/root_platform';
import { useNotifyLevelSheet } from '../../../common/widgets/notify_level_sheet';
import type { PageContext } from '../../../navigation/page_entry';
import { currentLevel } from '../../chat/home/state/chat_long_press_actions';
import { toggleBlock } from '../state/user_profile_actions';
import { UserProfileMoreSheet } from './user_profile_more_sheet';
import { UserReportSheet } from './user_report_sheet';

/**
 * The report variant demands a repository while the More variant can do without, so a report sheet
 * cannot be opened with nothing to send through.
 */
type Open =
  | { readonly kind: 'more'; readonly name: string; readonly repository: UserRepository | undefined }
  | { readonly kind: 'report'; readonly name: string; readonly repository: UserRepository };

/**
 * Looked up at each call, so a change of account after the first render is noticed.
 */
const ownId = () => serviceRegistry.maybeGet(AuthService)?.currentUser?.uid ?? '';

/** The More sheet of another person's profile and the report sheet it leads to. */
export function useUserProfileSheets(
  uid: string,
  page: PageContext,
): { readonly sheets: ReactNode; readonly openMore: (name: string) => void } {
  const texts = AppLocalizations.of();
  const { cloud } = useProvider(rootPlatformProvider);
  const notify = useNotifyLevelSheet();
  const [open, setOpen] = useState<Open | null>(null);
  // Opened anew each time; a sheet closed while the report is written still has it written.
  const [opening, setOpening] = useState(0);

  const tell = (text: string) => {
    if (page.mounted) page.showSnackBar(text);
  };
  const close = () => setOpen(null);

  // Closes before writing, so the message appears with the sheet already gone.
  const copyId = async () => {
    close();
    try {
      await clipboard.current.writeText(uid);
      tell(texts?.upIdCopied ?? 'User ID copied');
    } catch {
      // Nothing was copied: no message claims it was.
    }
  };

  // Needs both ids, because the level is stored for the chat between the two. With nobody signed
  // in it ends after closing the sheet.
  const notifications = async () => {
    close();
    const me = ownId();
    if (me === '') return;
    const chatId = dmChatId(me, uid);
    const prefs = new NotificationPrefsService(cloud.firestore, cloud.auth);
    const level = await currentLevel(() => prefs.watchChatLevel(chatId), false);
    // Reading the level takes time and the page may be gone by then.
    if (page.mounted) await notify.show(chatId, level, prefs);
  };

  const block = async (repository: UserRepository, blocked: boolean) => {
    close();
    // toggleBlock answers with the text to show, so success and failure take the same path.
    tell(await toggleBlock(repository, uid, blocked, texts?.x_userUnblocked ?? 'User unblocked'));
  };

  let sheet: ReactNode = null;
  if (open?.kind === 'more') {
    const { repository, name } = open;
    sheet = (
      <UserProfileMoreSheet
        key={opening}
        uid={uid}
        name={name}
        repository={repository}
        onClose={close}
        onCopyId={() => void copyId()}
        onNotifications={() => void notifications()}
        onVerify={() => {
          // Closed first, so the sheet is not still open when the user comes back from the pushed
          // page.
          close();
          void page.push(RouteLocations.safetyNumber(uid, name));
        }}
        onToggleBlock={(blocked) => {
          // The row is absent without a repository; the check mainly satisfies the type.
          if (repository !== undefined) void block(repository, blocked);
        }}
        onReport={() => {
          // Asks the registry again if none was there when the sheet opened. If there is still
          // none, the sheet just closes.
          const users = repository ?? serviceRegistry.maybeGet(UserRepository);
          if (users === undefined) return close();
          setOpening((n) => n + 1);
          setOpen({ kind: 'report', name, repository: users });
        }}
      />
    );
  } else if (open?.kind === 'report') {
    sheet = (
      <UserReportSheet
        key={opening}
        uid={uid}
        name={open.name}
        repository={open.repository}
        onClose={close}
        onDone={tell}
      />
    );
  }

  return {
    sheets: (
      <>
        {sheet}
        {notify.sheet}
      </>
    ),
    openMore: (name) => {
      // The counter is the sheet's key: 0 becomes 1 here, and 2 if the report sheet follows, so
      // state from an earlier opening cannot carry over.
      setOpening((n) => n + 1);
      setOpen({ kind: 'more', name, repository: serviceRegistry.maybeGet(UserRepository) });
    },
  };
}
