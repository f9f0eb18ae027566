/*
 * Shows a person as a disc holding either his photo or his initials. Without a photo address the
 * initials are drawn at once; otherwise the image widget loads the photo and falls back to a
 * person icon while loading and to the same initials on failure.
 */
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import { cssColor } from '../theme/argb_color';
import { useThemeContext } from '../theme_context_extension';
import { Disc, useHighestSurface } from './avatar_disc';
import { avatarInitials, initialsColorsFor } from './avatar_initials';
import { SecureImageWidget } from './secure_image_widget';

export interface UserAvatarWidgetProps {
  readonly name: string;
  readonly photoUrl?: string | null;
  readonly size: number;
}

/** A person's round picture, or the initials of his name on a disc of its own colours. */
export function UserAvatarWidget({ name, photoUrl, size }: UserAvatarWidgetProps) {
  const { isDarkMode, colorScheme, colors } = useThemeContext();
  const highest = useHighestSurface();
  const pair = initialsColorsFor(name);
  // The text is 0.4 of the disc, so 16 px on a disc of 40. The name's own colour pair is used only
  // in light mode; dark mode takes the theme's surface and text colours. The flag is false where
  // the disc sits inside another that is already decorative.
  const initials = (decorative: boolean) => (
    <Disc size={size} background={isDarkMode ? highest : cssColor(pair.background)} decorative={decorative}>
      <Box
        component="span"
        data-testid="avatar-initials"
        sx={{
          fontSize: size * 0.4,
          fontWeight: 600,
          lineHeight: 1,
          whiteSpace: 'nowrap',
          color: isDarkMode ? colorScheme.text.primary : cssColor(pair.text),
        }}
      >
        {avatarInitials(name)}
      </Box>
    </Disc>
  );
  // Null, undefined and an empty address all end here, so the image widget is not started without
  // a source.
  if (!photoUrl) return initials(true);
  const placeholder = (
    <Disc size={size} background={isDarkMode ? highest : cssColor(colors.backgroundSecondary)}>
      <Person sx={{ fontSize: size * 0.5, color: cssColor(colors.textSecondary) }} />
    </Disc>
  );
  return (
    <Disc size={size} decorative>
      <SecureImageWidget
        source={photoUrl}
        width={size}
        height={size}
        fit="cover"
        placeholder={placeholder}
        errorElement={initials(false)}
      />
    </Disc>
  );
}
