/*
 * Turns chat and call data into the three live counters of a profile and draws the card that
 * shares the profile link. LiveStatsRow reads two hooks: one subscribes to the chat repository and
 * feeds chatCountsOf, the other asks the call log once per uid. Both look their repository up in
 * the service registry with maybeGet, so a repository that is not registered gives zeros instead
 * of an error. ShareCard holds no state; it derives the link from the uid and leaves the taps to
 * its caller.
 */
import CallOutlined from '@mui/icons-material/CallOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import LinkIcon from '@mui/icons-material/Link';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { AppLogger, stackOf } from '../../../../base/app_logger';
import type { Chat } from '../../../../core/domain/entities/chat';
import { CallLogRepository } from '../../../../core/domain/repositories/call_log_repository';
import { ChatRepository } from '../../../../core/domain/repositories/chat_repository';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { ProfileLink } from '../../../../core/utils/profile_link';
import { cssColor } from '../../../common/theme/argb_color';
import { useThemeContext } from '../../../common/theme_context_extension';
import { QrCodeImage } from '../../../common/widgets/qr_code_image';
import { accentText } from '../../chat/common/state/home_colors';
import { argbOfCss, layeredOn, readableOn } from '../../chat/common/state/readable_colors';
import { MorphismCard } from './edit_profile_widgets';

/** Chats are direct ones; groups are groups and channels; broadcasts count in neither. */
export function chatCountsOf(chats: readonly Chat[]): { chats: number; groups: number } {
  let direct = 0;
  let groups = 0;
  for (const chat of chats) {
    // Types outside these three fall through uncounted. Two direct chats, one group, one channel
    // and one broadcast give { chats: 2, groups: 2 }, so the two counts can add up to less than
    // the list's length.
    if (chat.type === 'direct') direct++;
    else if (chat.type === 'group' || chat.type === 'channel') groups++;
  }
  return { chats: direct, groups };
}

/** The chat list as it comes, empty until its first value; none when the repository cannot give it. */
function useChatList(): readonly Chat[] {
  const [chats, setChats] = useState<readonly Chat[]>([]);
  useEffect(() => {
    // Stays undefined when the repository is not registered or when watchChats throws; the
    // optional calls below then skip both subscribing and unsubscribing, and the list stays empty.
    let stream;
    try {
      stream = serviceRegistry.maybeGet(ChatRepository)?.watchChats();
    } catch (error) {
      AppLogger.error('EditProfileHero: Failed to watch chat stream', error, stackOf(error));
    }
    // Each value replaces the whole list, so the counts follow additions and removals alike. A
    // stream error changes no state: the last list received stays on screen.
    const sub = stream?.subscribe({ next: setChats, error: () => undefined });
    // The effect has no dependencies, so there is one subscription per mount, and it has to end
    // here or it would go on setting state after the row is gone.
    return () => sub?.unsubscribe();
  }, []);
  return chats;
}

/** The number of the user's calls, 0 until known and when they cannot be read. */
function useCallCount(uid: string | null): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    const calls = serviceRegistry.maybeGet(CallLogRepository);
    // Without a user or a call log there is nothing to ask for, and no cleanup is needed because
    // no request was started.
    if (uid === null || calls === undefined) return undefined;
    // Belongs to this run of the effect alone. If uid goes from A to B while A's history is still
    // loading, the cleanup sets A's flag to false, so A's late answer cannot overwrite B's count.
    let live = true;
    try {
      void calls.getCallHistory(uid).then((history) => {
        // A result that is not ok counts as 0; otherwise the count is the length of the history
        // returned.
        if (live) setCount(history.ok ? history.value.length : 0);
      });
    } catch (error) {
      AppLogger.error('EditProfileHero: Failed to fetch call history', error, stackOf(error));
    }
    return () => {
      live = false;
    };
  }, [uid]);
  return count;
}

/**
 * One counter: a tinted icon tile, the number, and a one-line label that is cut off when too long.
 * The equal flex share and the zero minimum width let the cards split the row evenly, however long
 * a label is.
 */
function StatCard(props: {
  icon: SvgIconComponent;
  label: string;
  /**
   * Marks the label as English for screen readers when it is fixed text and not a translation.
   */
  english?: boolean;
  value: number;
  /**
   * Goes through MUI's alpha for the 14% tile fill, so it must be a format that function can
   * parse, such as a hex or rgb() value, not a colour name.
   */
  color: string;
  /**
   * Must be unique within the row, because LiveStatsRow also uses it as the React key.
   */
  testId: string;
}) {
  const theme = useTheme();
  const { colors } = useThemeContext();
  const { icon: Icon } = props;
  return (
    <MorphismCard sx={{ flex: 1, minWidth: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 36,
          borderRadius: '10px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(props.color, 0.14),
        }}
      >
        <Icon sx={{ fontSize: 20, color: readableOn(props.color, theme.palette.background.paper) }} />
      </Box>
      <Typography data-testid={props.testId} sx={{ fontWeight: 800, fontSize: 20, lineHeight: 1.2 }}>
        {props.value}
      </Typography>
      <Typography
        lang={props.english ? 'en' : undefined}
        noWrap
        sx={{ fontSize: 12, color: cssColor(colors.textSecondary) }}
      >
        {props.label}
      </Typography>
    </MorphismCard>
  );
}

/** Chats, Groups and Calls, side by side, as they are now. */
export function LiveStatsRow({ uid }: { uid: string | null }) {
  const texts = AppLocalizations.of();
  const theme = useTheme();
  // Counted again on each render from the latest list, so there is no second copy of the totals to
  // keep in step.
  const counts = chatCountsOf(useChatList());
  const calls = useCallCount(uid);
  return (
    <Box data-testid="edit-profile-stats" sx={{ display: 'flex', gap: 1.5 }}>
      {(
        [
          [ChatBubbleOutline, 'Chats', true, counts.chats, theme.palette.info.main, 'stat-chats'],
          [GroupOutlined, 'Groups', true, counts.groups, theme.palette.success.main, 'stat-groups'],
          [CallOutlined, texts?.x_calls ?? 'Calls', false, calls, theme.palette.warning.main, 'stat-calls'],
        ] as const
      ).map(([icon, label, english, value, color, testId]) => (
        <StatCard key={testId} {...{ icon, label, english, value, color, testId }} />
      ))}
    </Box>
  );
}

/** The profile link as a small QR code (a tap opens the QR page), with Copy Link beside it. */
export function ShareCard({
  uid,
  onOpenQr,
  onCopyLink,
}: {
  /**
   * Null is turned into an empty uid before the link is built; the QR image is drawn only when the
   * resulting link is not empty, while its white tile keeps its size.
   */
  uid: string | null;
  onOpenQr: () => void;
  onCopyLink: () => void;
}) {
  const texts = AppLocalizations.of();
  const theme = useTheme();
  const { colors } = useThemeContext();
  const link = ProfileLink.forUid(uid ?? '');
  // Only 10% opaque, so what the eye sees is this colour mixed with the card beneath it.
  const pill = alpha(theme.palette.primary.main, 0.1);
  // The label's contrast is measured against the pill laid over the paper colour. Measuring
  // against the bare primary colour would judge a much stronger background than the one shown.
  const pillText = readableOn(
    accentText(theme),
    layeredOn(argbOfCss(pill), argbOfCss(theme.palette.background.paper)),
  );
  // Used twice: as the visible heading and as the accessible name of the QR button, whose image
  // has an empty label.
  const title = texts?.x_shareProfile ?? 'Share Profile';
  return (
    <MorphismCard sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
      <ButtonBase
        onClick={onOpenQr}
        focusRipple
        aria-label={title}
        data-testid="edit-profile-qr"
        sx={{
          flexShrink: 0,
          p: 0.75,
          borderRadius: '12px',
          bgcolor: 'common.white',
          border: `1px solid ${cssColor(colors.border)}`,
          '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
        }}
      >
        <Box sx={{ width: 64, height: 64 }}>
          {link !== '' && <QrCodeImage data={link} size={64} label="" />}
        </Box>
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: cssColor(colors.textSecondary), mt: 0.25 }}>
          {texts?.x_scanToChat ?? 'Let others scan to chat with you'}
        </Typography>
        <ButtonBase
          onClick={onCopyLink}
          focusRipple
          data-testid="edit-profile-copy-link"
          sx={{
            mt: 1,
            px: 1.5,
            py: 0.5,
            gap: 0.75,
            borderRadius: 14,
            fontSize: 13,
            fontWeight: 600,
            fontFamily: theme.typography.fontFamily,
            color: pillText,
            bgcolor: pill,
            '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}` },
          }}
        >
          <LinkIcon aria-hidden sx={{ fontSize: 16 }} />
          {texts?.groupCopyLink ?? 'Copy Link'}
        </ButtonBase>
      </Box>
    </MorphismCard>
  );
}
