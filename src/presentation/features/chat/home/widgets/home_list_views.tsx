/*
 * Draws what stands in for the chat rows while they load, when loading fails and when there are
 * none. The views keep no state of their own: wording comes from the current localizations, with
 * an English fallback when none are found, and the error and empty views take their colours from
 * the theme and the theme context. Control goes back to the caller in one place only, the Retry
 * button of the error view.
 */
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Skeleton from '@mui/material/Skeleton';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { cssColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { StateDisc } from '../../../../common/widgets/state_disc';
import { accentText } from '../../common/state/home_colors';

const PLACEHOLDER_ROWS = 8;

/** Eight shimmering rows while the list loads. */
export function HomeLoadingView() {
  // A progressbar without a value reads as indeterminate, which fits a load of unknown length. The
  // index can serve as key because the placeholders never change in number or order.
  return (
    <Box
      role="progressbar"
      aria-busy
      aria-label={AppLocalizations.of()?.loading ?? 'Loading'}
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px', padding: 2 }}
    >
      {Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Skeleton variant="circular" width={48} height={48} animation="wave" />
          <Box sx={{ flex: 1 }}>
            <Skeleton variant="text" width="40%" animation="wave" />
            <Skeleton variant="text" width="100%" animation="wave" />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** A message with a Retry that refreshes the list. */
export function HomeErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  // The alert role makes screen readers announce the message when the view appears. Long unbroken
  // text, such as a path within an error, wraps through break-word instead of widening the page.
  // onRetry is handed straight to onClick, so at run time it also receives the click event; a
  // handler with an optional parameter would get that event as its value.
  const theme = useTheme();
  const { colors } = useThemeContext();
  const l10n = AppLocalizations.of();
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(theme.palette.error.main, 0.1),
          mb: 2,
        }}
      >
        <ErrorOutlineOutlined sx={{ fontSize: 36, color: 'error.main' }} />
      </Box>
      <Typography
        sx={{ color: cssColor(colors.textMuted), textAlign: 'center', mb: 2, wordBreak: 'break-word' }}
      >
        {message}
      </Typography>
      <Button variant="contained" startIcon={<Refresh />} onClick={onRetry}>
        {l10n?.retry ?? 'Retry'}
      </Button>
    </Box>
  );
}

/** No chats in this folder yet. */
export function HomeEmptyView() {
  // The chip at the bottom is a hint and not a control: pointerEvents "none" keeps it from
  // reacting to hover or taps, and it has no click handler.
  const theme = useTheme();
  const { colors } = useThemeContext();
  // The hint's fallback holds a line break, which shows only because its Typography uses pre-line;
  // a translation can break its lines in the same way.
  const l10n = AppLocalizations.of();
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 3,
      }}
    >
      <StateDisc diameter={96}>
        <ChatBubbleOutlineOutlined sx={{ fontSize: 44, color: 'primary.main' }} />
      </StateDisc>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: 'text.primary' }}>
        {l10n?.homeEmpty ?? 'No conversations yet'}
      </Typography>
      <Typography sx={{ color: cssColor(colors.textMuted), whiteSpace: 'pre-line', mt: 1, mb: 2 }}>
        {l10n?.homeEmptyHint ?? 'Start a new conversation\nto begin messaging'}
      </Typography>
      <Chip
        icon={<EditOutlined />}
        label={l10n?.x_tapPlusStart ?? 'Tap + to start'}
        sx={{
          bgcolor: alpha(theme.palette.primary.main, 0.1),
          color: accentText(theme),
          pointerEvents: 'none',
          '& .MuiChip-icon': { color: accentText(theme) },
        }}
      />
    </Box>
  );
}
