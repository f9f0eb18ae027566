import { cssColor, withOpacity, type ArgbColor } from '../../../../common/theme/argb_color';
import { Disc } from '../../../../common/widgets/avatar_disc';
import { SecureImageWidget } from '../../../../common/widgets/secure_image_widget';

const AVATAR_PX = 28;

/**
 * The sender's small avatar beside a run: the photo, through the app's own media only, else the first
 * letter of the name ("?" without one) in the sender's colour on a tint of it.
 */
export function SenderDisc({
  name,
  photoUrl,
  color,
}: {
  name: string | undefined;
  photoUrl: string | undefined;
  color: ArgbColor;
}) {
  const letter = (
    <span aria-hidden style={{ color: cssColor(color), fontSize: 13, fontWeight: 700 }}>
      {name === undefined || name === '' ? '?' : ([...name][0] ?? '?').toUpperCase()}
    </span>
  );
  return (
    <Disc size={AVATAR_PX} background={cssColor(withOpacity(color, 0.18))} decorative>
      {photoUrl !== undefined && photoUrl !== '' ? (
        <SecureImageWidget
          source={photoUrl}
          width={AVATAR_PX}
          height={AVATAR_PX}
          placeholder={letter}
          errorElement={letter}
        />
      ) : (
        letter
      )}
    </Disc>
  );
}
