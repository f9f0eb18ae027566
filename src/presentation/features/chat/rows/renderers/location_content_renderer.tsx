/*
 * Draws a shared place as a card with a static map drawing, a title, one optional line of text and
 * a button that opens the map. The renderer reads the coordinates and address from the message
 * metadata, then passes the card its gestures and a callback bound to those coordinates. The card
 * knows nothing of the message itself, which lets another bubble reuse it with its own line,
 * corners and footer. Its colours depend only on whether the message is the user's own.
 */
import type { CSSProperties, ReactNode } from 'react';
import LocationOn from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import MapOutlined from '@mui/icons-material/MapOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { cssColor, withOpacity } from '../../../../common/theme/argb_color';
import { clamp, tapOnly } from '../widgets/link_card';
import { readableOn } from '../../common/state/readable_colors';
import { useRowGestures } from '../../common/state/row_gestures';
import type { MessageContentData } from './message_content_data';
import { metaNumber, metaText } from './renderer_metadata';
import { useRendererColors } from './renderer_colors';
import type { ValueMap } from '../../../../../core/domain/entities/message';

/** Where a location message points: absent or non-numeric coordinates read as 0. */
export function locationOf(metadata: ValueMap | undefined) {
  // Each coordinate falls back on its own: a latitude of 10.5 with no longitude gives 10.5 and 0.
  // The address has no fallback and may stay undefined, in which case the card leaves its line
  // out.
  return {
    latitude: metaNumber(metadata, 'latitude') ?? 0,
    longitude: metaNumber(metadata, 'longitude') ?? 0,
    address: metaText(metadata, 'address'),
  };
}

/** A shared place: a drawn placeholder, the title, the address and "Open in Maps". Fetches nothing. */
export function LocationContentRenderer({ data }: { data: MessageContentData }) {
  const { message, viewModel, actions } = data;
  const place = locationOf(message.metadata);
  const openMap = () => actions.onOpenMap(place.latitude, place.longitude);
  // A tap on the card selects in selection mode and otherwise runs the same openMap as the button,
  // so both lead to the same coordinates.
  const gestures = useRowGestures(
    viewModel.isSelectionMode ? actions.onSelect : openMap,
    actions.onLongPress,
    true,
  );
  return (
    <LocationCard
      gestures={gestures}
      isMine={viewModel.isMine}
      line={place.address}
      lineIsAddress
      onOpenMap={openMap}
    />
  );
}

/** The card itself, shared by the renderer and the fallback bubble. */
export function LocationCard({
  gestures,
  isMine,
  line,
  lineIsAddress,
  onOpenMap,
  footer,
  corners,
}: {
  /**
   * Made by the caller, which thereby decides what a tap or long press on the card does; the card
   * just spreads them on its outer element.
   */
  gestures: ReturnType<typeof useRowGestures>;
  isMine: boolean;
  /**
   * Undefined and the empty string both drop the line, leaving no gap under the title.
   */
  line: string | undefined;
  /** The renderer's address line is secondary; the bubble's line takes the bubble's text colour. */
  lineIsAddress: boolean;
  /**
   * Wired to the button alone; a tap elsewhere on the card goes through the gestures.
   */
  onOpenMap: () => void;
  /**
   * Drawn last, under the button and inside the same padding.
   */
  footer?: ReactNode;
  /**
   * Spread after the default border radius, so it can replace it, but before the background and
   * text colour, which it therefore cannot change.
   */
  corners?: CSSProperties;
}) {
  const look = useRendererColors(isMine);
  // May be absent, hence the English fallback beside each text.
  const l10n = AppLocalizations.of();
  // Both icons of the drawing share one grid cell, which puts the pin on top of the faint map
  // instead of below it. The drawing is hidden from assistive technology, its small label
  // included; the button carries the action.
  return (
    <div
      {...gestures}
      data-bubble
      data-kind="location"
      style={{
        width: 240,
        maxWidth: '100%',
        overflow: 'hidden',
        borderRadius: look.shape.corners,
        ...corners,
        background: look.bubbleCss,
        color: look.textCss,
        cursor: 'pointer',
      }}
    >
      <div
        aria-hidden
        style={{
          position: 'relative',
          height: 120,
          display: 'grid',
          placeItems: 'center',
          background: cssColor(look.colors.backgroundSecondary),
        }}
      >
        <MapIcon sx={{ gridArea: '1 / 1', fontSize: 64, opacity: 0.15, color: look.textCss }} />
        <LocationOn sx={{ gridArea: '1 / 1', fontSize: 36, color: look.colorScheme.error.main }} />
        <span
          style={{
            position: 'absolute',
            insetBlockEnd: 6,
            insetInlineEnd: 6,
            padding: '2px 6px',
            borderRadius: 4,
            fontSize: 11,
            background: look.colorScheme.common.white,
            color: look.colorScheme.common.black,
          }}
        >
          {l10n?.x_openMap ?? 'Open Map'}
        </span>
      </div>
      <div style={{ padding: `8px ${look.shape.padding}px` }}>
        <div style={{ fontWeight: 700, fontSize: 15 }}>{l10n?.attachLocation ?? 'Location'}</div>
        {line !== undefined && line !== '' && (
          <bdi
            data-testid="location-line"
            style={{
              ...clamp(2),
              fontSize: 13,
              marginBlockStart: 2,
              color: lineIsAddress ? readableOn(look.colors.textSecondary, look.bubble) : look.textCss,
            }}
          >
            {line}
          </bdi>
        )}
        <ButtonBase
          onClick={tapOnly(onOpenMap)}
          sx={{
            mt: 1,
            width: '100%',
            gap: 0.75,
            py: 0.75,
            borderRadius: 2,
            fontWeight: 700,
            fontSize: 14,
            color: look.primary,
            background: cssColor(withOpacity(look.colors.primaryLight, 0.5)),
          }}
        >
          <MapOutlined aria-hidden sx={{ fontSize: 18 }} />
          {l10n?.x_openInMaps ?? 'Open in Maps'}
        </ButtonBase>
        {footer}
      </div>
    </div>
  );
}
