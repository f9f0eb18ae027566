/*
 * Draws a sample chat card, a header strip above a received and a sent bubble, from the theme
 * state handed in. The state is first reduced by previewLook to plain drawing values, so the rules
 * on what counts only in a custom theme stay out of the markup. The card stacks its layers in
 * document order: photo, blur, dim, cover, then the chat itself. The bubbles read the same
 * PreviewLook and work out their own fill and a text colour that stays readable on it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { AppColors } from '../../../../common/theme/app_colors';
import { cssColor, type ArgbColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import type { ThemeState } from '../../../../global_blocs/theme/theme_state';
import { fontStack, previewLook, type PreviewLook } from './appearance_labels';

/**
 * Stretches a layer over the whole card, which has to stay position: relative for this to hold.
 * The layers set no z-index, so a later sibling paints over an earlier one: moving the blur before
 * the photo would leave the photo sharp.
 */
const fill = { position: 'absolute', inset: 0 } as const;

/** A small chat card drawn from the current choices; it sends nothing. */
export function AppearancePreview({ state }: { state: ThemeState }) {
  const t = AppLocalizations.of();
  const theme = useTheme();
  const { colors } = useThemeContext();
  // Worked out afresh on every render. In a custom theme a stored dim of 0.5 arrives here as 0.35
  // (0.5 * 0.7), but as 0 with reduced transparency, where cover hides the photo instead.
  const look = previewLook(state);
  const surface = theme.palette.background.paper;
  // The background is null outside a custom theme, or when no colour was chosen, and the paper
  // colour steps in. The header strip uses the same base at 80% so that it blends with the card.
  const base = look.background === null ? surface : cssColor(look.background);
  return (
    <Box sx={{ p: 2.5, bgcolor: 'background.paper', boxShadow: '0 8px 15px rgba(0,0,0,0.03)' }}>
      <Box
        data-testid="appearance-preview"
        sx={{
          position: 'relative',
          aspectRatio: '16 / 9',
          maxHeight: '28dvh',
          marginInline: 'auto',
          borderRadius: '24px',
          overflow: 'hidden',
          bgcolor: base,
          border: `2px solid ${cssColor(colors.border)}`,
        }}
      >
        {look.photo !== null && (
          <Box
            data-testid="preview-photo"
            sx={{
              ...fill,
              backgroundImage: `url("${encodeURI(look.photo)}")`,
              backgroundSize: 'cover',
              backgroundPosition: 'center',
            }}
          />
        )}
        {look.blur > 0 && (
          <Box data-testid="preview-blur" sx={{ ...fill, backdropFilter: `blur(${look.blur}px)` }} />
        )}
        {look.dim > 0 && (
          <Box data-testid="preview-dim" sx={{ ...fill, bgcolor: `rgba(0,0,0,${look.dim})` }} />
        )}
        {look.cover && <Box data-testid="preview-cover" sx={{ ...fill, bgcolor: surface }} />}
        <Box sx={{ ...fill, display: 'flex', flexDirection: 'column' }}>
          <Box
            sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: alpha(base, 0.8) }}
          >
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'primary.main' }} />
            <Typography
              sx={{
                fontSize: 12,
                fontWeight: 800,
                fontFamily: fontStack(look.fontFamily, String(theme.typography.fontFamily)),
                color: 'text.primary',
              }}
            >
              {t?.x_designPreview ?? 'Design Preview'}
            </Typography>
          </Box>
          <Box
            lang="en"
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              gap: 1,
              p: 1.5,
            }}
          >
            <PreviewBubble look={look} sent={false} text="Try the custom mode!" />
            <PreviewBubble look={look} sent text="Strict themes are back! ✨" />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * One bubble of the preview, aligned to the end when sent and to the start when received. Padding,
 * corners and font size come ready in pixels from the look.
 */
function PreviewBubble({ look, sent, text }: { look: PreviewLook; sent: boolean; text: string }) {
  const theme = useTheme();
  const { colors } = useThemeContext();
  const chosen: ArgbColor | null = sent ? look.sentFill : look.receivedFill;
  // Only null falls back to the theme's bubble colour. With || a chosen 0, fully transparent
  // black, would be lost. Inside this component the name hides the layer style of the same name
  // above.
  const fill = chosen ?? (sent ? colors.bubbleSent : colors.bubbleReceived);
  // The top byte of an ARGB colour is its alpha: 0x00ffffff gives 0, 0xffff5722 gives 255. Only a
  // fully transparent fill counts, and it gets a thin border in place of the shadow so that the
  // bubble keeps an outline.
  const transparent = fill >>> 24 === 0;
  const surface = colors.backgroundSecondary;
  // The chosen text colour where it reads on the bubble; else black or white, whichever reads better.
  const preferred =
    (sent ? look.sentText : look.receivedText) ?? (sent ? 0xffffffff : colors.receivedTextColor);
  // A translucent fill is first laid over the surface colour, since the contrast depends on the
  // mixed colour and not on the fill alone. A fully transparent bubble is judged by the surface
  // itself.
  const textColor = AppColors.ensureReadableText(transparent ? surface : AppColors.composite(fill, surface), {
    preferred,
  });
  return (
    <Box
      data-testid={sent ? 'preview-sent' : 'preview-received'}
      dir="ltr"
      sx={{
        alignSelf: sent ? 'flex-end' : 'flex-start',
        maxWidth: '80%',
        bgcolor: cssColor(fill),
        p: `${look.padding}px`,
        borderRadius: `${look.corners}px`,
        border: transparent ? `1px solid ${alpha(cssColor(colors.border), 0.5)}` : 'none',
        boxShadow: transparent ? 'none' : '0 2px 4px rgba(0,0,0,0.05)',
        color: cssColor(textColor),
        fontSize: `${look.fontSize}px`,
        fontWeight: 500,
        fontFamily: fontStack(look.fontFamily, String(theme.typography.fontFamily)),
        lineHeight: 1.3,
      }}
    >
      {text}
    </Box>
  );
}
