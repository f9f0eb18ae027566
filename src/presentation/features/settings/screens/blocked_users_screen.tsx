/*
 * Lists the blocked users from a live stream of ids and lets each be unblocked. The screen holds
 * the ids and shows a spinner, an empty state or the rows; each row loads its own profile by id.
 * Unblocking only calls the repository and reports the outcome: the row goes away when the stream
 * emits a set without that id. Both components share one repository, taken from the registry by
 * the screen.
 */
import Block from '@mui/icons-material/Block';
import Person from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useId, useRef, useState } from 'react';
import { catchError, of } from 'rxjs';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { useThemeContext } from '../../../common/theme_context_extension';
import { readableOn } from '../../chat/common/state/readable_colors';
import { BackAppBar } from '../../chat/common/widgets/back_app_bar';

/** The people the signed-in user blocked, live, each with a way to unblock him. */
export function BlockedUsersScreen() {
  const t = AppLocalizations.of();
  const titleId = useId();
  // The initializer runs on mount only, so the repository stays the same object across renders and
  // the effects depending on it do not restart.
  const [repo] = useState(() => serviceRegistry.get(UserRepository));
  // Undefined means that no set has arrived yet and shows the spinner; an empty array means nobody
  // is blocked. Merging the two would flash the empty state while loading.
  const [ids, setIds] = useState<readonly string[] | undefined>(undefined);
  // An error in the stream is turned into an empty set, so the page leaves the spinner instead of
  // waiting on. Each set is spread into a new array, which keeps its insertion order and makes
  // React redraw.
  useEffect(() => {
    const sub = repo
      .watchBlockedUserIds()
      .pipe(catchError(() => of(new Set<string>())))
      .subscribe((set) => setIds([...set]));
    return () => sub.unsubscribe();
  }, [repo]);

  return (
    <Box
      component="main"
      aria-labelledby={titleId}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.paper' }}
    >
      <BackAppBar title={t?.settingsBlockedUsers ?? 'Blocked Users'} titleId={titleId} />
      {ids === undefined ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : ids.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
          }}
        >
          <Block aria-hidden sx={{ fontSize: 56, color: 'text.secondary', opacity: 0.3 }} />
          <Typography sx={{ color: 'text.secondary', fontWeight: 600 }}>
            {t?.x_noBlocked ?? 'No blocked users'}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', opacity: 0.7 }}>
            {t?.x_blockedAppearHere ?? 'Blocked contacts will appear here'}
          </Typography>
        </Box>
      ) : (
        <Box
          component="ul"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            overflowY: 'auto',
          }}
        >
          {ids.map((id) => (
            <BlockedRow key={id} id={id} repo={repo} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Keyed by id in the list, so a row keeps its loaded profile when other people are added or
 * removed.
 */
function BlockedRow({ id, repo }: { id: string; repo: UserRepository }) {
  const t = AppLocalizations.of();
  const { showSnackBar } = useThemeContext();
  const { palette } = useTheme();
  // Read on the row's light tint of the surface, a little above what plain text needs.
  const accent = readableOn(palette.primary.main, palette.background.paper, 5);
  // Stays undefined while loading and also after a failed read, so the row shows "Unknown" in both
  // cases and can be used at once.
  const [profile, setProfile] = useState<Record<string, unknown> | undefined>(undefined);
  // Tells late answers whether the row is still on screen. It is a ref because the async callbacks
  // must read the value of that moment, not the one from their render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run left it false.
    shown.current = true;
    void repo
      .getUser(id)
      .then((result) => {
        if (shown.current && result.ok) setProfile(result.value);
      })
      .catch(() => undefined);
    return () => {
      shown.current = false;
    };
  }, [id, repo]);
  // The profile's values are untyped, so anything but a string counts as missing: a numeric
  // displayName would show "Unknown", and a missing photo leaves the person icon.
  const name = typeof profile?.displayName === 'string' ? profile.displayName : null;
  const photo = typeof profile?.photoUrl === 'string' ? profile.photoUrl : undefined;

  const unblock = async () => {
    // A rejected call is reshaped to look like a failed result, so one branch below handles both.
    // A thrown Error with the message "offline" shows as "Failed: offline".
    const result = await repo.unblockUser(id).catch((error: unknown) => ({
      ok: false as const,
      failure: { message: error instanceof Error ? error.message : String(error) },
    }));
    // The row leaves when the list comes without him; a row already gone says nothing.
    if (!shown.current) return;
    if (result.ok) showSnackBar(t?.x_userUnblocked ?? 'User unblocked');
    else showSnackBar(`Failed: ${result.failure.message}`, undefined, undefined, 'error');
  };

  // The "Unknown" fallback is a fixed English word, so only then is the text marked as English; a
  // real name carries no language.
  return (
    <Box
      component="li"
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
        borderRadius: 3,
        bgcolor: alpha(theme.palette.primary.main, 0.06),
      })}
    >
      <Avatar src={photo} alt="" sx={{ width: 44, height: 44 }}>
        <Person />
      </Avatar>
      <Typography
        lang={name === null ? 'en' : undefined}
        sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}
        noWrap
      >
        {name ?? 'Unknown'}
      </Typography>
      <Button onClick={() => void unblock()} sx={{ textTransform: 'none', fontWeight: 600, color: accent }}>
        {t?.x_unblock ?? 'Unblock'}
      </Button>
    </Box>
  );
}
