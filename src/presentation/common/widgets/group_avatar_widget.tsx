/*
 * Draws a group's round picture at one fixed size, or the group icon when the URL is null,
 * undefined or empty. The same icon element also fills the disc while the picture loads and when
 * it fails.
 */
import Groups from '@mui/icons-material/Groups';
import { Disc, useHighestSurface } from './avatar_disc';
import { SecureImageWidget } from './secure_image_widget';

/**
 * Shared by both discs and the image, so that exchanging them leaves the layout unmoved.
 */
const GROUP_AVATAR_SIZE = 44;

/** A group's round picture, or the group icon. */
export function GroupAvatarWidget({ photoUrl }: { readonly photoUrl?: string | null }) {
  const highest = useHighestSurface();
  const icon = (
    <Disc size={GROUP_AVATAR_SIZE} background={highest}>
      <Groups data-testid="group-avatar-icon" sx={{ fontSize: 22, color: 'primary.main' }} />
    </Disc>
  );
  return (
    <Disc size={GROUP_AVATAR_SIZE} background={highest} decorative>
      {photoUrl ? (
        <SecureImageWidget
          source={photoUrl}
          width={GROUP_AVATAR_SIZE}
          height={GROUP_AVATAR_SIZE}
          fit="cover"
          placeholder={icon}
          errorElement={icon}
        />
      ) : (
        icon
      )}
    </Disc>
  );
}
