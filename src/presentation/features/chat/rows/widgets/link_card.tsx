/*
 * Fetches the preview of a link and supplies the two ways to draw it, a card or a plain row. A
 * caller asks `useLinkPreview` for the url and gets null until there is something worth showing,
 * so it can draw the plain row or nothing and switch to the card later. Both drawings pass their
 * tap through `tapOnly`, which keeps it from the surrounding message row. The text in them is cut
 * by `clamp`, so a long title or url cannot stretch the bubble.
 */
import LinkIcon from '@mui/icons-material/Link';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useState } from 'react';
import { LinkPreview, type LinkPreviewData } from '../../../../../core/utils/link_preview';
import { cssColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { readableOn } from '../../common/state/readable_colors';

/** The page preview of a url, asked once per card; null until it arrives or when there is none. */
export function useLinkPreview(url: string): LinkPreviewData | null {
  // The answer is stored with the url it belongs to. After a url change one render happens before
  // the effect runs again, and the stored url is what keeps the old page's data out of it.
  const [preview, setPreview] = useState<{ url: string; data: LinkPreviewData | null } | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer that comes after
    // unmounting or after a change of url is dropped and cannot overwrite a newer one.
    let live = true;
    // A rejected fetch is recorded as null data, the same outcome as a page without a preview, and
    // leaves no unhandled rejection.
    LinkPreview.fetch(url).then(
      (data) => live && setPreview({ url, data }),
      () => live && setPreview({ url, data: null }),
    );
    return () => {
      live = false;
    };
  }, [url]);
  // If state holds page A while the card now asks for page B, this gives null until B's own answer
  // is stored.
  const data = preview?.url === url ? preview.data : null;
  // A host alone is not enough for a card, since the link's text already shows it; one of title,
  // description or picture must be present.
  return data !== null && (data.title !== null || data.description !== null || data.imageUrl !== null)
    ? data
    : null;
}

/** A tap that is this control's alone, not also the row's. */
export const tapOnly =
  (action: () => void) =>
  (event: { stopPropagation(): void }): void => {
    // Done before the action, so the row does not receive the click even if the action throws.
    event.stopPropagation();
    action();
  };

/** At most `lines` lines, cut with an ellipsis. */
export const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  }) as const;

/** The card of a page: picture, host, title and description. */
export function LinkPreviewCard({
  preview,
  onOpen,
  hostColor,
}: {
  preview: LinkPreviewData;
  onOpen: () => void;
  /**
   * Passed in by the caller, while the card takes its other text colour from the theme.
   */
  hostColor: string;
}) {
  const { colors } = useThemeContext();
  // A picture that fails to load is taken out altogether, so the card shrinks to its text and no
  // broken image or empty 110-pixel strip is left.
  const [imageFailed, setImageFailed] = useState(false);
  return (
    <ButtonBase
      onClick={tapOnly(onOpen)}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'start',
        overflow: 'hidden',
        borderRadius: 2,
        mb: 0.75,
        background: cssColor(colors.backgroundSecondary),
        color: cssColor(colors.textSecondary),
      }}
    >
      {preview.imageUrl !== null && !imageFailed && (
        <img
          src={preview.imageUrl}
          alt=""
          onError={() => setImageFailed(true)}
          style={{ width: '100%', height: 110, objectFit: 'cover', display: 'block' }}
        />
      )}
      <span style={{ display: 'block', padding: '6px 8px', fontSize: 12 }}>
        <bdi style={{ ...clamp(1), fontWeight: 700, color: hostColor }}>{preview.host}</bdi>
        {preview.title !== null && <bdi style={{ ...clamp(2), fontWeight: 600 }}>{preview.title}</bdi>}
        {preview.description !== null && <bdi style={clamp(2)}>{preview.description}</bdi>}
      </span>
    </ButtonBase>
  );
}

/** The plain row of a link without a preview. */
export function PlainLinkRow({ url, onOpen }: { url: string; onOpen: () => void }) {
  const { colors, colorScheme } = useThemeContext();
  return (
    <ButtonBase
      onClick={tapOnly(onOpen)}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 0.75,
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'start',
        borderRadius: 2,
        p: '6px 8px',
        mb: 0.75,
        background: cssColor(colors.backgroundSecondary),
        color: readableOn(colorScheme.primary.main, colors.backgroundSecondary),
        fontSize: 13,
      }}
    >
      <LinkIcon sx={{ fontSize: 16, mt: '2px' }} aria-hidden />
      <span dir="ltr" style={clamp(2)}>
        {url}
      </span>
    </ButtonBase>
  );
}
