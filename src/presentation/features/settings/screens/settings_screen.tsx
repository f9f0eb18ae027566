/*
 * Renders the settings hub and runs the two flows that stay on it: deleting the account and
 * managing sticker packs. Tiles report their action to one handler, which pushes a route or starts
 * one of these flows. State decides which dialog or sheet is open, while refs hold the locks,
 * since a ref changes at once and state is seen only in the next render. After a wait, the flows
 * check that the page is still mounted before they show anything on it, but a successful deletion
 * goes to the welcome page regardless.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Search from '@mui/icons-material/Search';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useContext, useMemo, useRef, useState } from 'react';
import { filter, first } from 'rxjs';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { StickerPack } from '../../../../core/domain/entities/sticker_pack';
import { AuthRepository } from '../../../../core/domain/repositories/auth_repository';
import { RoutePaths } from '../../../../core/navigation/route_names';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { StickerService } from '../../../../core/services/stickers/sticker_service';
import { haptics } from '../../../../platform/haptics/haptics';
import { useProvider } from '../../../common/provider_scope';
import { rootPlatformProvider } from '../../../common/root_platform';
import { cssColor } from '../../../common/theme/argb_color';
import { useThemeContext } from '../../../common/theme_context_extension';
import type { AppRouter } from '../../../navigation/app_router';
import type { PageContext } from '../../../navigation/page_entry';
import { AppRouterContext, usePageContext } from '../../../navigation/page_scope';
import { openPage } from '../../../navigation/page_opener';
import { DeleteAccountDialog, DeletingDialog } from '../widgets/delete_account_dialogs';
import { QuickThemeCard } from '../widgets/quick_theme_card';
import type { AccountView } from '../widgets/settings_labels';
import { SettingsProfileCard } from '../widgets/settings_profile_card';
import { HubSections, type TileAction } from '../widgets/settings_sections';
import { StickerPackSheet } from '../widgets/sticker_pack_sheet';

/**
 * Header heights in pixels. The header shrinks once the page has scrolled further than their
 * difference, 90 - 56 = 34.
 */
const EXPANDED_BAR = 90;
const TOOLBAR = 56;

/**
 * Gives null both when no AuthService is registered and when nobody is signed in. It takes a
 * snapshot and does not subscribe, so a changed user appears at the hub's next render.
 */
function currentAccount(): AccountView | null {
  const user = serviceRegistry.maybeGet(AuthService)?.currentUser ?? null;
  if (user === null) return null;
  return {
    uid: user.uid,
    displayName: user.displayName,
    photoUrl: user.photoURL,
    phoneNumber: user.phoneNumber,
    email: user.email,
  };
}

/** Replaces the stack with the welcome page and tells it, once it is shown, that the account is gone. */
function goToWelcome(
  router: Pick<AppRouter, 'pageChanges' | 'contextOf' | 'go'> | null,
  page: PageContext,
  text: string,
): void {
  // Without a router there is no stream of stacks to wait on, so the page navigates by itself and
  // the text is not shown.
  if (router === null) {
    page.go(RoutePaths.welcome);
    return;
  }
  // Subscribes before go(), or a stack emitted during go() would be missed. The filter skips
  // stacks whose top page is not welcome, and first() ends the subscription, so the message
  // appears once.
  router.pageChanges
    .pipe(
      filter((stack) => stack.at(-1)?.routeName === 'welcome'),
      first(),
    )
    .subscribe((stack) => router.contextOf(stack.at(-1)!).showSnackBar(text));
  router.go(RoutePaths.welcome);
}

/** Every settings page starts here: the account, the quick theme choice and five sections of tiles. */
export function SettingsScreen() {
  // May be missing, which is why the texts below carry an English fallback.
  const t = AppLocalizations.of();
  const page = usePageContext();
  const router = useContext(AppRouterContext);
  const { colors } = useThemeContext();
  const preferences = useProvider(rootPlatformProvider).preferences;
  // Holds whether the limit is passed rather than the scroll offset, so scrolling from 40 to 400
  // sets true again and causes no new layout.
  const [collapsed, setCollapsed] = useState(false);
  const [asking, setAsking] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Null keeps the sticker sheet closed; a list opens it with those packs.
  const [packs, setPacks] = useState<readonly StickerPack[] | null>(null);
  // Locks against a second start. Two taps can arrive before React renders again, and both would
  // then read the same old state value.
  const deletion = useRef(false);
  const packWrite = useRef(false);
  // Tells togglePack after its write whether the sheet is still open. The packs value in its
  // closure belongs to the render in which the tap was made.
  const sheetShown = useRef(false);
  const account = currentAccount();

  // Kept stable because onAction depends on it, and the memoised sections depend on onAction.
  const openStickerManager = useCallback(async () => {
    const available = await new StickerService(preferences).getAvailablePacks();
    // The page may have been left while the packs were read.
    if (!page.mounted) return;
    sheetShown.current = true;
    setPacks(available);
  }, [page, preferences]);

  const closeStickerManager = () => {
    sheetShown.current = false;
    setPacks(null);
  };

  // One write at a time; afterwards the sheet is opened afresh, so every switch shows what is stored.
  const togglePack = async (pack: StickerPack, install: boolean) => {
    // A tap during a write is dropped, not queued, and gives no haptic.
    if (packWrite.current) return;
    packWrite.current = true;
    haptics.current.impact('light');
    const service = new StickerService(preferences);
    try {
      await (install ? service.installPack(pack.id) : service.uninstallPack(pack.id));
    } finally {
      // Released even when the write rejects; otherwise the switches would stay dead until the hub
      // is mounted anew.
      packWrite.current = false;
    }
    // If the user closed the sheet during the write, it must not open again by itself.
    if (!sheetShown.current || !page.mounted) return;
    closeStickerManager();
    await openStickerManager();
  };

  const deleteAccount = async () => {
    if (deletion.current) return;
    deletion.current = true;
    setDeleting(true);
    const repository = serviceRegistry.maybeGet(AuthRepository);
    // Null stands for no registered repository and is kept apart from a failed Result; it becomes
    // 'Not authenticated' below.
    const result = repository ? await repository.deleteAccount() : null;
    deletion.current = false;
    setDeleting(false);
    // Asks the page for its texts after the wait, because t comes from the render in which the
    // deletion began.
    const texts = page.texts ?? t;
    // Gone at the cloud: the app is signed out whatever page shows now, so it always ends on welcome.
    if (result?.ok === true) {
      goToWelcome(router, page, texts?.settingsAccountDeleted ?? 'Account deleted.');
      return;
    }
    // Reached only without success. If the page was left in the meantime, the failure is not
    // shown.
    if (page.mounted) page.showSnackBar(result === null ? 'Not authenticated' : result.failure.message);
  };

  const onAnswer = (remove: boolean) => {
    // Closes the question for either answer, before the deletion opens its own progress dialog.
    setAsking(false);
    if (remove && page.mounted) void deleteAccount();
  };

  const onAction = useCallback(
    (action: TileAction) => {
      // Any flow other than 'stickers' ends in the delete question, so a new kind of flow needs
      // its own branch before the last else.
      if ('push' in action) void page.push(action.push);
      else if (action.flow === 'stickers') void openStickerManager();
      else setAsking(true);
    },
    [page, openStickerManager],
  );

  const openQr = () => {
    // A missing account and a missing uid both become '', and no QR page opens without an id.
    const uid = account?.uid ?? '';
    if (uid === '') return;
    const name = account?.displayName ?? undefined;
    // Leaves the displayName key out instead of passing undefined: an account 'u1' without a name
    // gives { uid: 'u1' }.
    void openPage(page, 'profileQr', { uid, ...(name === undefined ? {} : { displayName: name }) });
  };

  // Reusing the same element lets React skip the tiles when only the header or a dialog changes.
  // It is rebuilt when t or onAction changes.
  const sections = useMemo(() => <HubSections t={t} onAction={onAction} />, [t, onAction]);
  const title = t?.settings ?? 'Settings';
  const success = cssColor(colors.success);

  // The main box is itself the scroller: its scrollTop drives the header, and the sticky header
  // holds to its top edge. In the tall header the title is moved down by a relative offset of 38
  // pixels, which leaves the 56 pixel row and its buttons in place.
  return (
    <Box
      component="main"
      data-testid="settings-screen"
      onScroll={(event) => setCollapsed(event.currentTarget.scrollTop > EXPANDED_BAR - TOOLBAR)}
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        bgcolor: 'background.default',
      }}
    >
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          height: collapsed ? TOOLBAR : EXPANDED_BAR,
          transition: 'height 120ms',
          bgcolor: 'background.default',
          borderBottom: collapsed ? 1 : 0,
          borderColor: 'divider',
        }}
      >
        <Box sx={{ height: TOOLBAR, display: 'flex', alignItems: 'center', px: 0.5 }}>
          <IconButton aria-label={t?.scanBack ?? 'Back'} onClick={() => page.pop()}>
            <ArrowBack
              sx={(theme) => ({ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined })}
            />
          </IconButton>
          <Typography
            component="h1"
            sx={{
              flex: 1,
              fontWeight: 800,
              fontSize: collapsed ? 19 : 26,
              position: collapsed ? 'static' : 'relative',
              top: collapsed ? 0 : 38,
              paddingInlineStart: collapsed ? 0.5 : 1.5,
              marginInlineStart: collapsed ? 0 : -6,
            }}
          >
            {title}
          </Typography>
          <IconButton aria-label={t?.search ?? 'Search'} onClick={() => void page.push(RoutePaths.search)}>
            <Search />
          </IconButton>
        </Box>
      </Box>
      <SettingsProfileCard
        account={account}
        onEdit={() => void page.push(RoutePaths.editProfile)}
        onQr={openQr}
      />
      <QuickThemeCard />
      {sections}
      <Box
        component="footer"
        sx={{ textAlign: 'center', py: 4, px: 2, display: 'grid', gap: 1, justifyItems: 'center' }}
      >
        <Box
          component="span"
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1.5,
            py: 0.5,
            borderRadius: 4,
            fontSize: 12,
            fontWeight: 700,
            color: 'text.primary',
            bgcolor: alpha(success, 0.14),
          }}
        >
          <Verified aria-hidden sx={{ fontSize: 15, color: success }} />
          {t?.settingsEncryptedMessaging ?? 'Encrypted messaging'}
        </Box>
        <Typography lang="en" dir="ltr" sx={{ fontSize: 12.5, color: 'text.secondary' }}>
          Talvor • v1.0.0 (42)
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>
          {t?.settingsTagline ?? 'Made with ♥ for fast, simple messaging'}
        </Typography>
      </Box>
      <DeleteAccountDialog open={asking} onAnswer={onAnswer} />
      <DeletingDialog open={deleting} />
      <StickerPackSheet
        packs={packs}
        onClose={closeStickerManager}
        onToggle={(pack, install) => void togglePack(pack, install)}
      />
    </Box>
  );
}
