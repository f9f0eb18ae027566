/*
 * Draws the other side of a call when there is no video to show: a full-size backdrop, a round
 * picture with initials as fallback, and a centred column of avatar, name and status line. The
 * column wraps the disc in the voice activity ring, while the backdrop stands on its own and is
 * hidden from assistive technology. The backdrop and the column are absolutely positioned, so
 * their parent has to be a positioned element.
 */
import Box from '@mui/material/Box';
import { SecureImageWidget } from '../../../common/widgets/secure_image_widget';
import { initials } from './call_feeds';
import { CALL_NAME, CALL_WHITE } from './call_colors';
import { VoiceActivityRing } from './voice_activity_ring';

/** The other side's photo, blurred under a veil; a dark gradient without one. */
export function CallBackdrop({ url }: { url: string | undefined }) {
  // The layers paint in source order: gradient, photo, veil. The gradient stays under the photo,
  // so it shows while the picture loads or when it fails, both of which render an empty span. The
  // photo reaches 80 px past each side because a blur fades towards its borders; the outer box
  // crops that soft rim.
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(180deg, #2b2d42 0%, #0b0c10 100%)',
        }}
      />
      {url && (
        <Box
          sx={{
            position: 'absolute',
            inset: -80,
            filter: 'blur(40px)',
            '& img': { width: '100%', height: '100%' },
          }}
        >
          <SecureImageWidget source={url} fit="cover" placeholder={<span />} errorElement={<span />} />
        </Box>
      )}
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.35)' }} />
    </Box>
  );
}

/** A round picture, or the name's initials. */
export function InitialsDisc({ name, url, size }: { name: string; url: string | undefined; size: number }) {
  // The letters scale with the disc: at a size of 128 they are 51.2 px. Without flexShrink 0 a
  // narrow flex row would squeeze the circle into an oval. An empty url counts as no picture and
  // gives initials.
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: 'rgba(255, 255, 255, 0.14)',
        color: CALL_WHITE,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: size * 0.4,
        fontWeight: 600,
        flexShrink: 0,
      }}
    >
      {url ? (
        <SecureImageWidget
          source={url}
          width={size}
          height={size}
          fit="cover"
          placeholder={<span />}
          // A picture that fails leaves the empty circle.
          errorElement={<span />}
        />
      ) : (
        <span aria-hidden>{initials(name)}</span>
      )}
    </Box>
  );
}

/** The big centred avatar of the other side, its name, and a status line under it. */
export function BigAvatar(props: {
  name: string | undefined;
  url: string | undefined;
  speaking: boolean;
  /**
   * Undefined leaves the line out; an empty text keeps its element, whose minimum height holds the
   * place so the centred column does not shift when words arrive.
   */
  line: string | undefined;
}) {
  // A name of blanks alone trims to an empty text, so || is needed here where ?? would let it
  // through. The disc gets the same fallback, and the heading is then marked as English because
  // the word is ours, not the person's.
  const name = props.name?.trim() || 'Unknown';
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        color: CALL_WHITE,
        textAlign: 'center',
      }}
    >
      <VoiceActivityRing speaking={props.speaking}>
        <InitialsDisc name={name} url={props.url} size={128} />
      </VoiceActivityRing>
      <Box component="h2" {...(props.name?.trim() ? {} : { lang: 'en' })} sx={CALL_NAME}>
        {name}
      </Box>
      {props.line !== undefined && (
        <Box data-testid="call-stage-line" sx={{ fontSize: 16, opacity: 0.85, minHeight: '1.5em' }}>
          {props.line}
        </Box>
      )}
    </Box>
  );
}
