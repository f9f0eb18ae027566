/*
 * Draws the top of the profile page: a photo backdrop, the avatar inside a ring showing how
 * complete the profile is, and a bar with back and save laid over it. One set of fields feeds both
 * the large backdrop and the avatar, so a newly picked photo shows in both at once. Scroll
 * position, saving state and completion come from the owner, and taps are handed back to it
 * through callbacks.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { SecureImageWidget } from '../../../common/widgets/secure_image_widget';
import { accentBackdrop } from '../../chat/common/state/home_colors';
import type { EditProfileFields } from '../state/edit_profile_state_base';

export const HERO_HEIGHT = 280;
/**
 * Used twice in the bar, as its height and as its negative bottom margin. The two must stay equal
 * for the bar to take no net space above the hero.
 */
export const BAR_HEIGHT = 56;
/**
 * Outer size of the avatar button and of the ring. With the avatar at 108, (124 - 108) / 2 leaves
 * 8 pixels on each side for the ring.
 */
const RING = 124;
const AVATAR = 108;
/**
 * Line width of the ring, also used to inset its radius so that the stroke is not cut off at the
 * edge of the drawing.
 */
const STROKE = 4;

const pulse = keyframes({ '0%': { scale: '1' }, '50%': { scale: '1.08' }, '100%': { scale: '1' } });
/**
 * Must be spread last in an `sx` object: it overrides the `animation` and `transition` set before
 * it when the user asks for reduced motion.
 */
const reduced = { '@media (prefers-reduced-motion: reduce)': { animation: 'none', transition: 'none' } };

/** The ring around the avatar: a full track, and over it the completion clockwise from the top. */
export const CompletionRing = memo(function CompletionRing({
  value,
  color,
  trackColor,
  size,
}: {
  /**
   * A share from 0 to 1, not a percentage.
   */
  value: number;
  color: string;
  trackColor: string;
  size: number;
}) {
  // For the 124-pixel ring this is 62 - 4 = 58. The stroke spans 56 to 60 from the centre, which
  // leaves 2 pixels to the avatar's edge at 54 and 2 to the outer edge.
  const radius = size / 2 - STROKE;
  // The full circumference, about 364.4 for a radius of 58. The arc is one dash of `value * turn`
  // followed by a gap of a whole turn, so 0.25 paints about 91.1 and nothing more. SVG circles
  // start at three o'clock, hence the rotation by -90 degrees. At 0 the arc is left out, because
  // round line caps would still paint a dot.
  const turn = 2 * Math.PI * radius;
  return (
    <Box
      component="svg"
      aria-hidden
      data-testid="completion-ring"
      data-value={value}
      viewBox={`0 0 ${size} ${size}`}
      sx={{ position: 'absolute', inset: 0, width: size, height: size }}
    >
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={trackColor} strokeWidth={STROKE} />
      {value > 0 && (
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={STROKE}
          strokeLinecap="round"
          strokeDasharray={`${value * turn} ${turn}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      )}
    </Box>
  );
});

/**
 * The part of the edit state the header needs. `picks` serves the avatar's animation, not the
 * choice of photo.
 */
type HeroFields = Pick<EditProfileFields, 'photoUrl' | 'pickedImage' | 'isSaving' | 'picks'>;

/** The picked photo, else the stored one, cropped to fill; null when there is neither. */
function PhotoFill({ fields, size }: { fields: HeroFields; size?: number }) {
  // Tested first so that a photo the user has just picked covers the stored one before it is
  // saved.
  if (fields.pickedImage !== null)
    return (
      <Box
        component="img"
        src={fields.pickedImage.previewUrl}
        alt=""
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    );
  // Without a size the image has to fill its parent, so the wrapper forces 100% on its direct
  // child, with `!important` to win over sizes set on that element. With a size the widget gets
  // fixed pixels and needs no wrapper.
  if (fields.photoUrl !== null)
    return size === undefined ? (
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          '& > *': { width: '100% !important', height: '100% !important' },
        }}
      >
        <SecureImageWidget source={fields.photoUrl} fit="cover" />
      </Box>
    ) : (
      <SecureImageWidget source={fields.photoUrl} width={size} height={size} fit="cover" />
    );
  return null;
}

export interface HeroHeaderProps {
  readonly fields: HeroFields;
  /**
   * A share from 0 to 1 that drives both the ring and the percentage text.
   */
  readonly completion: number;
  /** The page has scrolled the header away: the bar takes a solid colour. */
  readonly collapsed: boolean;
  readonly onBack: () => void;
  /**
   * Cannot fire from the button while `isSaving` is true, since the button is disabled then.
   */
  readonly onSave: () => void;
  /**
   * Fired by the whole ring area; the camera badge is decoration inside the same button, not a
   * target of its own.
   */
  readonly onAvatar: () => void;
}

/** The photo behind, the avatar in its completion ring, and the bar with back and Save over it. */
export function HeroHeader({ fields, completion, collapsed, onBack, onSave, onAvatar }: HeroHeaderProps) {
  const texts = AppLocalizations.of();
  const theme = useTheme();
  // The back arrow is mirrored in right-to-left layouts so that it points towards the start of the
  // line.
  const rtl = theme.direction === 'rtl';
  const white = theme.palette.common.white;
  // Cut off, not rounded, so that an unfinished profile does not read as 100: 0.999 gives 99, and
  // two thirds gives 66.
  const percent = Math.trunc(completion * 100);
  // Also set as the button's `aria-label`, so the button keeps its name while the spinner stands
  // in for the visible text.
  const saveLabel = texts?.save ?? 'Save';
  // The bar is a sibling of the hero, not its child, so it can stay stuck to the top after the
  // hero has scrolled away. The avatar's wrapper is keyed by `picks`: each new count remounts it
  // and so replays the pulse, while a count of 0 plays none. The avatar photo is 108 - 6 = 102
  // pixels wide because the 3-pixel border on each side lies inside the box.
  return (
    <>
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          height: BAR_HEIGHT,
          marginBlockEnd: `-${BAR_HEIGHT}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 1,
          bgcolor: collapsed ? accentBackdrop(theme) : 'transparent',
          transition: 'background-color 200ms',
          ...reduced,
        }}
      >
        <IconButton aria-label="Back" lang="en" onClick={onBack} sx={{ color: white }}>
          <ArrowBack sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
        </IconButton>
        <ButtonBase
          onClick={onSave}
          disabled={fields.isSaving}
          focusRipple
          aria-label={saveLabel}
          aria-busy={fields.isSaving || undefined}
          data-testid="edit-profile-save"
          sx={{
            minWidth: 72,
            height: 36,
            px: 2.5,
            borderRadius: 18,
            fontWeight: 700,
            fontSize: 15,
            fontFamily: theme.typography.fontFamily,
            color: white,
            // Over the bar's own colour once collapsed, the pill stands out by a darker veil.
            bgcolor: collapsed ? alpha(theme.palette.common.black, 0.25) : accentBackdrop(theme),
            opacity: fields.isSaving ? 0.6 : 1,
            scale: fields.isSaving ? '0.95' : '1',
            transition: 'scale 300ms ease-in-out, opacity 300ms',
            '&.Mui-focusVisible': { outline: `2px solid ${white}`, outlineOffset: 2 },
            ...reduced,
          }}
        >
          {fields.isSaving ? <CircularProgress size={18} thickness={5} sx={{ color: white }} /> : saveLabel}
        </ButtonBase>
      </Box>
      <Box
        data-testid="edit-profile-hero"
        sx={{
          position: 'relative',
          height: HERO_HEIGHT,
          flexShrink: 0,
          overflow: 'hidden',
          background: `linear-gradient(135deg, ${theme.palette.primary.main}, ${accentBackdrop(theme)})`,
        }}
      >
        {fields.pickedImage === null && fields.photoUrl === null ? (
          <Person
            aria-hidden
            sx={{
              position: 'absolute',
              insetInlineEnd: -20,
              top: 20,
              fontSize: 220,
              color: alpha(white, 0.12),
            }}
          />
        ) : (
          <Box aria-hidden sx={{ position: 'absolute', inset: 0 }}>
            <PhotoFill fields={fields} />
          </Box>
        )}
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to bottom, transparent 40%, ${alpha(theme.palette.common.black, 0.7)})`,
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            insetInline: 0,
            bottom: 20,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <ButtonBase
            onClick={onAvatar}
            focusRipple
            aria-haspopup="dialog"
            aria-label={texts?.x_changePhoto ?? 'Change Profile Photo'}
            data-testid="edit-profile-avatar"
            sx={{
              position: 'relative',
              width: RING,
              height: RING,
              borderRadius: '50%',
              '&.Mui-focusVisible': { outline: `3px solid ${white}`, outlineOffset: 2 },
            }}
          >
            <Box
              key={fields.picks}
              sx={{
                position: 'absolute',
                inset: 0,
                animation: fields.picks > 0 ? `${pulse} 400ms cubic-bezier(0.34, 1.56, 0.64, 1)` : 'none',
                ...reduced,
              }}
            >
              <CompletionRing value={completion} color={white} trackColor={alpha(white, 0.2)} size={RING} />
              <Box
                sx={{
                  position: 'absolute',
                  top: (RING - AVATAR) / 2,
                  insetInlineStart: (RING - AVATAR) / 2,
                  width: AVATAR,
                  height: AVATAR,
                  borderRadius: '50%',
                  overflow: 'hidden',
                  boxSizing: 'border-box',
                  border: `3px solid ${white}`,
                  boxShadow: `0 4px 16px ${alpha(theme.palette.common.black, 0.3)}`,
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: alpha(theme.palette.primary.main, 0.85),
                }}
              >
                {fields.pickedImage === null && fields.photoUrl === null ? (
                  <Person sx={{ fontSize: 56, color: white }} />
                ) : (
                  <PhotoFill fields={fields} size={AVATAR - 6} />
                )}
              </Box>
              <Box
                aria-hidden
                sx={{
                  position: 'absolute',
                  insetInlineEnd: 8,
                  bottom: 8,
                  width: 32,
                  height: 32,
                  borderRadius: '50%',
                  display: 'grid',
                  placeItems: 'center',
                  color: white,
                  bgcolor: accentBackdrop(theme),
                  border: `2px solid ${white}`,
                }}
              >
                <CameraAlt sx={{ fontSize: 16 }} />
              </Box>
            </Box>
          </ButtonBase>
          <Typography
            lang="en"
            dir="ltr"
            data-testid="edit-profile-completion"
            sx={{
              color: white,
              fontWeight: 600,
              fontSize: 14,
              textShadow: `0 1px 3px ${alpha(theme.palette.common.black, 0.5)}`,
            }}
          >
            {percent}% Complete
          </Typography>
        </Box>
      </Box>
    </>
  );
}
