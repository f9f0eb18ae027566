/*
 * Draws one person of the contacts list and turns gestures on the row into two actions. The
 * wording comes from contactRowText, and the avatar shows a photo or, failing that, the letter on
 * a gradient. Pointer handlers follow a horizontal drag, move the row with it and decide on
 * release whether it went far enough to open the chat; an ordinary click opens the profile. The
 * component is memoized with its own comparison, so a row renders again only when its person's
 * fields or another prop differ.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { safeNetworkImage } from '../../../../core/utils/safe_network_image';
import { cssColor } from '../../../common/theme/argb_color';
import { SecureImageWidget } from '../../../common/widgets/secure_image_widget';
import { useReducedMotion } from '../../../common/use_reduced_motion';
import type { ContactPerson } from '../state/contacts_list';
import { contactRowText } from '../state/contacts_list';
import { accentText } from '../../chat/common/state/home_colors';
import { contactGradientFor } from './contacts_palette';

/**
 * Height in pixels of a whole row including its outer padding, the same with or without a
 * subtitle.
 */
export const CONTACT_ROW_HEIGHT = 72;

/** Two people read the same when every field they carry is the same. */
function samePerson(a: ContactPerson, b: ContactPerson): boolean {
  // Saves the field comparison when the very same object is passed again.
  if (a === b) return true;
  // Compared field by field because contactsToShow copies each matched profile into a new object
  // on every call; comparing references alone would render those rows again each time. The
  // comparison goes one level deep, so a nested object counts as equal only if it is the same
  // object.
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}
/**
 * Diameter of the photo or letter in pixels; the ring around it is 4 px larger, 56 in all.
 */
const AVATAR = 52;
/** How far a swipe must travel, as a share of the row's width, to open the chat. */
const SWIPE_THRESHOLD = 0.35;

export interface ContactRowProps {
  readonly person: ContactPerson;
  readonly unknownText: string;
  readonly productInitial: string;
  /**
   * Mirrors the gestures: it decides both which way a swipe counts and which arrow key opens the
   * chat.
   */
  readonly rtl: boolean;
  /**
   * The memo comparison checks both callbacks by identity, so the parent has to pass stable
   * functions; a new closure at each render would make every row render again.
   */
  readonly onOpenProfile: (person: ContactPerson) => void;
  /**
   * The name is the one shown in the row, which can be the unknown text.
   */
  readonly onOpenChat: (person: ContactPerson, name: string) => void;
}

/**
 * Ring with the person's photo or letter inside; a null photoUrl selects the letter.
 */
function ContactAvatar({
  name,
  letter,
  photoUrl,
}: {
  name: string;
  letter: string;
  photoUrl: string | null;
}) {
  const theme = useTheme();
  const [from, to] = contactGradientFor(name);
  // Built ahead of the layout because it serves twice: in place of a missing photo and as the
  // error element of one that fails to load.
  const initial = (
    <Box
      aria-hidden
      data-testid="contact-letter"
      sx={{
        width: AVATAR,
        height: AVATAR,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 20,
        fontWeight: 700,
        color: theme.palette.common.white,
        backgroundImage: `linear-gradient(to bottom right, ${cssColor(from)}, ${cssColor(to)})`,
      }}
    >
      {letter}
    </Box>
  );
  return (
    <Box
      sx={{
        width: AVATAR + 4,
        height: AVATAR + 4,
        flexShrink: 0,
        borderRadius: '50%',
        p: '2px',
        border: `1px solid ${alpha(theme.palette.primary.main, 0.25)}`,
        overflow: 'hidden',
      }}
    >
      {photoUrl ? (
        <Box sx={{ width: AVATAR, height: AVATAR, borderRadius: '50%', overflow: 'hidden' }}>
          <SecureImageWidget
            source={photoUrl}
            width={AVATAR}
            height={AVATAR}
            fit="cover"
            errorElement={initial}
          />
        </Box>
      ) : (
        initial
      )}
    </Box>
  );
}

/** One person: a tap opens the profile, a swipe towards the start (or its arrow key) the direct chat. */
export const ContactRow = memo(
  function ContactRow({
    person,
    unknownText,
    productInitial,
    rtl,
    onOpenProfile,
    onOpenChat,
  }: ContactRowProps) {
    const theme = useTheme();
    const reduceMotion = useReducedMotion();
    const text = contactRowText(person, unknownText);
    // Selects the language tag of the name. An empty displayName is not replaced by the unknown
    // text, so it does not count as unnamed.
    const unnamed = text.name === unknownText;
    const rawPhoto = typeof person.photoUrl === 'string' ? person.photoUrl : '';
    // safeNetworkImage serves only as a test here: when it returns null the row shows the letter,
    // otherwise the original string goes on to the image widget.
    const photoUrl = rawPhoto !== '' && safeNetworkImage(rawPhoto) !== null ? rawPhoto : null;
    // Current shift of the row in pixels, negative to the left. Zero means at rest, which also
    // hides the chat layer behind the row and turns the return animation on.
    const [offset, setOffset] = useState(0);
    // The press in progress, or null between presses. It is a ref because the handlers need its
    // latest value at once and a change to it should not cause a render.
    const drag = useRef<{ x: number; y: number; width: number; moved: boolean } | null>(null);
    // The click that ends a swipe is not a tap.
    const swiped = useRef(false);
    // Towards the start edge: left in a left-to-right layout, right in a right-to-left one.
    const towardsStart = (dx: number) => (rtl ? Math.max(0, dx) : Math.min(0, dx));

    const onPointerDown = (event: PointerEvent<HTMLElement>) => {
      // Only remembers where the press began; whether it is a tap or a swipe is decided by the
      // moves that follow.
      drag.current = {
        x: event.clientX,
        y: event.clientY,
        width: event.currentTarget.offsetWidth,
        moved: false,
      };
    };
    const onPointerMove = (event: PointerEvent<HTMLElement>) => {
      const d = drag.current;
      if (!d) return;
      const dx = event.clientX - d.x;
      // A swipe starts after more than 8 px sideways, and only if that exceeds the vertical
      // travel: 10 across and 4 down starts one, 10 across and 12 down does not. Once started, the
      // vertical travel no longer matters.
      if (!d.moved && Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(event.clientY - d.y)) {
        d.moved = true;
        // Keeps the later moves and the release coming to this row even if the pointer slides off
        // it. The optional call skips the capture where the method does not exist.
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      // Movement towards the end edge is clamped: left to right, a dx of 40 gives Math.min(0, 40),
      // so the row stays put.
      if (d.moved) setOffset(towardsStart(dx));
    };
    const endDrag = (event: PointerEvent<HTMLElement>) => {
      const d = drag.current;
      drag.current = null;
      // A press that never became a swipe is left to the click handler.
      if (!d?.moved) return;
      // Has to be set during the release, because the browser sends the click after it and onClick
      // reads this flag.
      swiped.current = true;
      // Measured from the release position, not from the offset state, which may lag behind the
      // last move. For a row 400 px wide the threshold is 140 px: a swipe of 150 opens the chat,
      // one of 100 only slides back.
      const travelled = Math.abs(towardsStart(event.clientX - d.x));
      setOffset(0);
      if (travelled >= d.width * SWIPE_THRESHOLD) onOpenChat(person, text.name);
    };
    const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
      // The keyboard's counterpart of the swipe, pointing the same way. Enter and Space stay with
      // the button and open the profile like a click.
      if (event.key === (rtl ? 'ArrowRight' : 'ArrowLeft')) {
        event.preventDefault();
        onOpenChat(person, text.name);
      }
    };

    // The row slides over a coloured layer bearing the chat icon. The transition is on only at
    // offset 0, so the row follows the finger without delay and glides back on release.
    // touchAction "pan-y" leaves vertical scrolling to the browser while sideways moves reach the
    // handlers.
    return (
      <Box sx={{ position: 'relative', height: CONTACT_ROW_HEIGHT, px: 1.5, py: '4px' }}>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: '4px 12px',
            borderRadius: '16px',
            backgroundColor: 'primary.main',
            color: 'primary.contrastText',
            display: offset === 0 ? 'none' : 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            paddingInlineEnd: 3,
          }}
        >
          <ChatBubbleOutline />
        </Box>
        <ButtonBase
          data-testid={`contact-row-${person.id}`}
          focusRipple
          onClick={() => {
            // Uses the flag up on the one click that follows a swipe, so that the next tap opens
            // the profile again.
            if (swiped.current) swiped.current = false;
            else onOpenProfile(person);
          }}
          onKeyDown={onKeyDown}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={() => {
            // A cancelled press, for example when the browser takes the touch over for scrolling,
            // puts the row back without opening anything, however far it had moved.
            drag.current = null;
            setOffset(0);
          }}
          aria-keyshortcuts={rtl ? 'ArrowRight' : 'ArrowLeft'}
          sx={{
            position: 'relative',
            width: '100%',
            height: '100%',
            gap: 1.5,
            px: 1.5,
            justifyContent: 'flex-start',
            textAlign: 'start',
            borderRadius: '16px',
            backgroundColor: 'background.paper',
            touchAction: 'pan-y',
            fontFamily: theme.typography.fontFamily,
            transition: offset === 0 && !reduceMotion ? 'transform 200ms ease-out' : 'none',
            '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}` },
          }}
          style={{ transform: `translateX(${offset}px)` }}
        >
          <ContactAvatar name={text.name} letter={text.letter} photoUrl={photoUrl} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
              <Typography
                component="span"
                noWrap
                dir="auto"
                // The stand-in for a missing name is fixed English.
                lang={unnamed ? 'en' : undefined}
                sx={{ fontSize: 16, fontWeight: 600, color: 'text.primary', minWidth: 0 }}
              >
                {text.name}
              </Typography>
              {text.hasHandle ? (
                <Box
                  component="span"
                  data-testid="handle-badge"
                  sx={{
                    flexShrink: 0,
                    fontSize: 11,
                    fontWeight: 700,
                    px: 0.75,
                    borderRadius: '6px',
                    color: accentText(theme),
                    backgroundColor: alpha(theme.palette.primary.main, 0.12),
                  }}
                >
                  @
                </Box>
              ) : null}
            </Box>
            {text.subtitle !== null ? (
              <Typography
                component="span"
                noWrap
                dir="auto"
                sx={{ display: 'block', fontSize: 13, color: 'text.secondary' }}
              >
                {text.subtitle}
              </Typography>
            ) : null}
          </Box>
          <Box
            component="span"
            aria-hidden
            sx={{
              flexShrink: 0,
              width: 22,
              height: 22,
              borderRadius: '6px',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 12,
              fontWeight: 800,
              color: accentText(theme),
              backgroundColor: alpha(theme.palette.primary.main, 0.12),
            }}
          >
            {productInitial}
          </Box>
        </ButtonBase>
      </Box>
    );
  },
  (a, b) =>
    samePerson(a.person, b.person) &&
    a.unknownText === b.unknownText &&
    a.rtl === b.rtl &&
    a.onOpenProfile === b.onOpenProfile &&
    a.onOpenChat === b.onOpenChat &&
    a.productInitial === b.productInitial,
);
