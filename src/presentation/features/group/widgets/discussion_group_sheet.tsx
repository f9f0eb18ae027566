/*
 * Shows a bottom sheet listing the groups that can be linked to a channel, fed by a live
 * subscription. Picking a row reports the group's id and display name; a button at the foot
 * reports an unlink. The sheet changes no link and doesn't close itself: the parent acts on the
 * callbacks and controls open.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import GroupIcon from '@mui/icons-material/Group';
import LinkOff from '@mui/icons-material/LinkOff';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useId, useState } from 'react';
import type { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { safeNetworkImage } from '../../../../core/utils/safe_network_image';
import { cssColor, withOpacity } from '../../../common/theme/argb_color';
import { SecureImageWidget } from '../../../common/widgets/secure_image_widget';
import type { LinkableGroup, LinkableGroups } from '../state/linkable_groups';
import { linkableGroupName } from '../state/new_group_picker_mixin';
import { gradientCss, groupGradientFor, letterOf } from './group_palette';

/**
 * Outer size of the avatar in pixels. The picture or letter inside measures 44 - 4 = 40, which
 * leaves room for the 2 px padding on each side.
 */
const AVATAR = 44;

/**
 * Hidden from assistive technology, since the row prints the group's name beside it.
 */
function GroupAvatar({ name, photoUrl }: { name: string; photoUrl: string | null }) {
  const theme = useTheme();
  // One colour pair serves twice: as the gradient behind the letter and, with its first colour at
  // 35 % opacity, as the thin ring around the avatar.
  const pair = groupGradientFor(name, 4);
  // Built up front because it has two uses: shown directly when there is no usable photo, and
  // handed to the image as its error element.
  const letter = (
    <Box
      sx={{
        width: AVATAR - 4,
        height: AVATAR - 4,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: theme.palette.common.white,
        fontWeight: 700,
        backgroundImage: gradientCss(pair),
      }}
    >
      {letterOf(name)}
    </Box>
  );
  // A null or empty address, or one that safeNetworkImage turns down with null, gives the letter
  // instead. The helper serves only as a check here; the image receives the original string.
  const photo = photoUrl !== null && photoUrl !== '' && safeNetworkImage(photoUrl) !== null ? photoUrl : null;
  return (
    <Box
      aria-hidden
      sx={{
        width: AVATAR,
        height: AVATAR,
        borderRadius: '50%',
        p: '2px',
        flexShrink: 0,
        border: `1px solid ${cssColor(withOpacity(pair[0], 0.35))}`,
        overflow: 'hidden',
      }}
    >
      {photo !== null ? (
        <SecureImageWidget
          source={photo}
          width={AVATAR - 4}
          height={AVATAR - 4}
          fit="cover"
          errorElement={letter}
        />
      ) : (
        letter
      )}
    </Box>
  );
}

/**
 * Keeps "nothing received yet" apart from "received, but no groups". Waiting shows the spinner,
 * while a null or empty list shows the text that none were found. A bare nullable list couldn't
 * tell the first case from the second.
 */
type Listed =
  { readonly kind: 'waiting' } | { readonly kind: 'shown'; readonly groups: readonly LinkableGroup[] | null };

/** The live list of the groups the user may link; it starts waiting each time the sheet opens. */
function GroupList(props: {
  texts: AppLocalizations | null;
  uid: string;
  linkableGroups: LinkableGroups;
  onLink: (id: string, name: string) => void;
}) {
  const { texts, uid, linkableGroups } = props;
  const theme = useTheme();
  // The drawer unmounts its content while closed, so this starting value applies again at each
  // opening.
  const [listed, setListed] = useState<Listed>({ kind: 'waiting' });
  // Each emission replaces the whole list. A new uid or linkableGroups ends the old subscription
  // before starting another, so the parent should pass a stable function: one created inline would
  // resubscribe whenever the parent renders. The previous list stays visible until the new
  // subscription emits.
  useEffect(() => {
    const subscription = linkableGroups(uid).subscribe((groups) => setListed({ kind: 'shown', groups }));
    return () => subscription.unsubscribe();
  }, [uid, linkableGroups]);
  // Fixed English, which is why a row whose group name is null is marked as English and
  // left-to-right, while real names take their direction from their own letters.
  const unnamed = 'Unnamed Group';
  // Null while waiting as well, but the spinner branch is tested first, so that case never reaches
  // the text about no groups.
  const groups = listed.kind === 'shown' ? listed.groups : null;
  return (
    <>
      {listed.kind === 'waiting' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : groups === null || groups.length === 0 ? (
        <Box sx={{ textAlign: 'center', pt: 4, color: 'text.secondary' }}>
          <GroupIcon aria-hidden sx={{ fontSize: 44 }} />
          <Typography>{texts?.x_noGroupsToLink ?? 'No groups found to link.'}</Typography>
        </Box>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {groups.map((group) => {
            // Resolved once so that the avatar, the visible text and the name given to onLink
            // agree, also for a group without a name.
            const name = linkableGroupName(group, unnamed);
            return (
              <li key={group.id}>
                <ListItemButton
                  onClick={() => props.onLink(group.id, name)}
                  data-testid={`linkable-${group.id}`}
                  sx={{ gap: 1.5, px: 2 }}
                >
                  <GroupAvatar name={name} photoUrl={group.photoUrl} />
                  <Typography
                    noWrap
                    sx={{ flex: 1, fontWeight: 600 }}
                    {...(group.name === null ? { lang: 'en', dir: 'ltr' } : { dir: 'auto' })}
                  >
                    {name}
                  </Typography>
                  <ChevronRight
                    aria-hidden
                    sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }}
                  />
                </ListItemButton>
              </li>
            );
          })}
        </Box>
      )}
    </>
  );
}

/** The sheet in which a channel's discussion group is linked, replaced or unlinked. */
export function DiscussionGroupSheet(props: {
  open: boolean;
  uid: string;
  texts: AppLocalizations | null;
  linkableGroups: LinkableGroups;
  /**
   * Decides only whether the unlink button appears. The list is shown either way, so picking a
   * group while one is linked is how it gets replaced.
   */
  linkedGroupId: string | null;
  onClose: () => void;
  onLink: (id: string, name: string) => void;
  onUnlink: () => void;
}) {
  const { texts, open, uid, linkableGroups } = props;
  const theme = useTheme();
  // Ties the drawer's paper to the visible heading, which gives the sheet its accessible name.
  const headingId = useId();
  // Used at full strength for the unlink button's text and icon and at 8 % opacity for its
  // background.
  const danger = theme.palette.error.main;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          'aria-labelledby': headingId,
          sx: {
            height: '60dvh',
            m: 1.5,
            borderRadius: 5,
            display: 'flex',
            flexDirection: 'column',
            maxWidth: 480,
            mx: 'auto',
            insetInline: 0,
          },
        } as object,
      }}
      data-testid="discussion-group-sheet"
    >
      <Box
        aria-hidden
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }}
      />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 2, pt: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography id={headingId} component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            {texts?.x_linkDiscussion ?? 'Link Discussion Group'}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {texts?.x_linkDiscussionSub ??
              'Select a group where channel subscribers can discuss channel posts.'}
          </Typography>
        </Box>
        <IconButton
          onClick={props.onClose}
          aria-label={texts?.commonClose ?? 'Close'}
          sx={{ bgcolor: alpha(theme.palette.text.primary, 0.06) }}
        >
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: 1 }}>
        <GroupList texts={texts} uid={uid} linkableGroups={linkableGroups} onLink={props.onLink} />
      </Box>
      {props.linkedGroupId !== null && (
        <Box sx={{ p: 2 }}>
          <ButtonBase
            onClick={props.onUnlink}
            data-testid="unlink-group"
            sx={{
              width: '100%',
              minHeight: 48,
              gap: 1,
              borderRadius: 3,
              color: danger,
              bgcolor: alpha(danger, 0.08),
              fontWeight: 600,
            }}
          >
            <LinkOff aria-hidden />
            {texts?.x_unlinkGroup ?? 'Unlink Current Group'}
          </ButtonBase>
        </Box>
      )}
    </Drawer>
  );
}
