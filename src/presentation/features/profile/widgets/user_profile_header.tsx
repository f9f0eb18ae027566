/*
 * Draws the top of a profile page: a photo button, or initials on a gradient when there is no
 * photo, with shading and the name block layered over it. The caller owns the data and reacts to
 * taps through the callbacks; no state is kept here. One height, worked out from the fields, sets
 * both the size of the header and how far it scrolls before it sticks. The layers above the photo
 * ignore pointer events, so a tap on the name or the shading still lands on the photo button
 * beneath.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { cssColor } from '../../../common/theme/argb_color';
import { useThemeContext } from '../../../common/theme_context_extension';
import { PresenceText } from '../../../common/widgets/presence_text';
import { SecureImageWidget } from '../../../common/widgets/secure_image_widget';
import {
  headerHeight,
  presenceFallback,
  profileInitials,
  type UserProfileFields,
} from '../state/user_profile_fields';

/**
 * Pixels of the header that stay in view once it has scrolled up. The back button starts 8 px from
 * the top, so at its usual 40 px it ends at 48 and fits inside this strip.
 */
const TOOLBAR = 56;

export interface UserProfileHeaderProps {
  readonly uid: string;
  readonly fields: UserProfileFields;
  /**
   * Swaps the presence line for a note that this is how others see the profile.
   */
  readonly isMe: boolean;
  readonly onBack: () => void;
  /**
   * Called only when there is a photo, with the same value the image is drawn from.
   */
  readonly onOpenPhoto: (url: string) => void;
}

/** The photo or the initials on the theme's gradient, the name and the presence line; its top stays pinned. */
export function UserProfileHeader({ uid, fields, isMe, onBack, onOpenPhoto }: UserProfileHeaderProps) {
  const texts = AppLocalizations.of();
  const { colors } = useThemeContext();
  // The sticky offset further down is TOOLBAR - height, so both must use this one value. With a
  // height of 300 the header sticks at -244, which leaves 56 px in view.
  const height = headerHeight(fields);
  // Held in a constant so that the check against undefined still counts inside the click handler;
  // TypeScript would not carry a check on fields.photoUrl into that callback.
  const photo = fields.photoUrl;
  // A name in the other script keeps its own direction but sits at the page's start, as the hint does.
  const lineSx = { color: alpha('#fff', 0.85), fontSize: 14, mt: 0.5, textAlign: 'left' } as const;
  // A fragment keeps both sticky boxes direct children of the caller's container. A wrapper only
  // as tall as the header would end their stickiness when it scrolled away. The button's box has
  // no height, so the header still starts at the very top, and it stays outside the header because
  // that one clips its content and moves.
  return (
    <>
      {/* The back button stays at the top while the header scrolls up under it. */}
      <Box sx={{ position: 'sticky', top: 0, height: 0, zIndex: 2, pointerEvents: 'none' }}>
        <IconButton
          aria-label="Back"
          lang="en"
          onClick={onBack}
          sx={{
            position: 'absolute',
            top: 8,
            insetInlineStart: 8,
            pointerEvents: 'auto',
            color: 'common.white',
            bgcolor: alpha('#000', 0.35),
            '&:hover': { bgcolor: alpha('#000', 0.5) },
          }}
        >
          <ArrowBack sx={(theme) => ({ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined })} />
        </IconButton>
      </Box>
      <Box
        component="header"
        data-testid="user-profile-header"
        data-height={height}
        // Scrolls up until only the bar's height is left, which then stays at the top.
        sx={{
          position: 'sticky',
          top: TOOLBAR - height,
          height,
          zIndex: 1,
          overflow: 'hidden',
          flexShrink: 0,
        }}
      >
        {photo !== undefined ? (
          <ButtonBase
            data-testid="user-profile-photo"
            aria-label={texts?.homePhoto ?? 'Photo'}
            onClick={() => onOpenPhoto(photo)}
            sx={{ position: 'absolute', inset: 0, '& img': { width: '100%', height: '100%' } }}
          >
            <SecureImageWidget source={photo} fit="cover" width={undefined} height={undefined} />
          </ButtonBase>
        ) : (
          <Box
            data-testid="user-profile-initials"
            aria-hidden
            sx={(theme) => ({
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              background: `linear-gradient(135deg, ${theme.palette.primary.main}, ${theme.palette.secondary.main})`,
            })}
          >
            <Typography sx={{ color: 'common.white', fontSize: 72, fontWeight: 700, lineHeight: 1 }}>
              {profileInitials(fields.displayName)}
            </Typography>
          </Box>
        )}
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            background: `linear-gradient(to bottom, ${alpha('#000', 0.45)} 0%, ${alpha('#000', 0)} 40%, ${alpha('#000', 0.87)} 100%)`,
          }}
        />
        <Box sx={{ position: 'absolute', insetInline: 20, bottom: 20, pointerEvents: 'none' }}>
          <Typography
            component="h1"
            dir="auto"
            data-testid="user-profile-name"
            sx={{
              color: 'common.white',
              fontSize: 28,
              fontWeight: 800,
              lineHeight: 1.2,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
              textAlign: 'left',
            }}
          >
            {fields.displayName}
          </Typography>
          {isMe ? (
            <Typography sx={lineSx}>
              {texts?.upHowOthersSee ?? 'This is how others see your profile'}
            </Typography>
          ) : (
            <Box data-testid="user-profile-presence" dir="auto">
              <PresenceText
                userId={uid}
                fallback={presenceFallback(fields)}
                onlineColor={cssColor(colors.success)}
                sx={lineSx}
              />
            </Box>
          )}
        </Box>
      </Box>
    </>
  );
}
