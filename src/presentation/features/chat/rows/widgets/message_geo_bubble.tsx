/*
 * Draws the bodies of location and contact messages for the fallback bubble, reusing the card
 * pieces of the content renderers and adding the bubble's own time line. Both read loosely typed
 * metadata through helpers and fall back to the message text when a field is missing. Selection
 * mode redirects taps to onTap, except on the map button, which opens the map in either mode.
 */
import type { BubbleCorners } from './message_rich_text_mixin';
import { BubbleMetaLine, useBubbleColors } from './message_meta_mixin';
import type { MessageBubbleProps } from '../state/message_bubble_props';
import { useMessageRowEnvironment } from './message_row_environment';
import { mapSearchUrl, telLink } from '../state/bubble_links';
import { useRowGestures } from '../../common/state/row_gestures';
import { ContactCardLines } from '../renderers/contact_content_renderer';
import { LocationCard, locationOf } from '../renderers/location_content_renderer';
import { metaList, metaText, textForm } from '../renderers/renderer_metadata';
import { cssColor } from '../../../../common/theme/argb_color';
import { useBubbleShape } from '../../../../common/theme/bubble_shape';

const metaRow = { display: 'flex', justifyContent: 'flex-end', marginBlockStart: 4 } as const;

/** The bubble's own map opening: the web map search, in a new context without an opener. */
export function useBubbleOpenMap(): (latitude: number, longitude: number) => void {
  const { openExternalLink } = useMessageRowEnvironment();
  return (latitude, longitude) => openExternalLink(mapSearchUrl(latitude, longitude));
}

/** A place in the fallback bubble: the renderer's card, the address or the text, and the time. */
export function LocationBubbleBody({
  props,
  corners,
}: {
  props: MessageBubbleProps;
  corners: BubbleCorners;
}) {
  // Taken from untyped metadata, so the address may be absent. The card's line then shows the
  // message text.
  const place = locationOf(props.metadata);
  const openMap = useBubbleOpenMap();
  // Shared by the card and its button. Only the card's tap is swapped for onTap while selecting,
  // so the button keeps opening the map.
  const open = () => openMap(place.latitude, place.longitude);
  // The bubble's own long press stays the row's.
  const gestures = useRowGestures(props.isSelectionMode ? props.onTap : open, undefined, true);
  return (
    <LocationCard
      gestures={gestures}
      isMine={props.isMine}
      line={place.address ?? props.text}
      lineIsAddress={false}
      onOpenMap={open}
      corners={corners}
      footer={
        <div style={metaRow}>
          <BubbleMetaLine fields={props} />
        </div>
      }
    />
  );
}

/** A contact in the fallback bubble: each number dials through a "tel:" link. */
export function ContactBubbleBody({ props, corners }: { props: MessageBubbleProps; corners: BubbleCorners }) {
  const { bubble, text, subtle } = useBubbleColors(props.isMine);
  const shape = useBubbleShape();
  // Outside selection the card has no tap action of its own, as only the numbers inside it can be
  // pressed.
  const gestures = useRowGestures(props.isSelectionMode ? props.onTap : undefined, undefined, true);
  // A missing list becomes an empty one, and each entry is turned into text first, because the
  // metadata does not guarantee strings.
  const phones = (metaList(props.metadata, 'phones') ?? []).map(textForm);
  return (
    <div
      {...gestures}
      data-bubble
      data-kind="contact"
      style={{
        ...corners,
        background: cssColor(bubble),
        color: cssColor(text),
        maxWidth: 280,
        padding: `10px ${shape.padding}px`,
        fontSize: 15,
        lineHeight: 1.3,
      }}
    >
      <ContactCardLines
        name={metaText(props.metadata, 'name') ?? props.text ?? ''}
        phones={phones}
        muted={subtle}
        phoneRow={(phone) => {
          const href = telLink(phone);
          // An entry that yields no dialable link, such as "ask me", is shown as plain text.
          if (href === null) return phone;
          return (
            <a
              href={href}
              onClick={(event) => {
                // In selection mode a tap selects; it never dials.
                if (props.isSelectionMode) {
                  // Cancelling the default action is what stops the browser from following the
                  // tel: link. Calling onTap alone would select the message and dial as well.
                  event.preventDefault();
                  props.onTap();
                }
              }}
              style={{ color: 'inherit' }}
            >
              {phone}
            </a>
          );
        }}
      />
      <div style={metaRow}>
        <BubbleMetaLine fields={props} />
      </div>
    </div>
  );
}
