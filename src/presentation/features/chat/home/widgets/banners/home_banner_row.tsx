/*
 * Draws the full-width button that the home banners share: the icon at the start, the text over
 * the spare width, and the caller's own node at the end. It keeps no state; colours come from the
 * theme and the rest from the caller.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { accentText } from '../../../common/state/home_colors';

/** One dense tappable line above the chat list: a glyph, a text, and what ends the line. */
export function HomeBannerRow({
  icon: Icon,
  background,
  text,
  textBold = false,
  end,
  onTap,
  testId,
}: {
  icon: SvgIconComponent;
  background: string;
  text: string;
  /**
   * Also switches the text from the primary text colour to the accent, not just the weight from
   * 400 to 700.
   */
  textBold?: boolean;
  /**
   * Sits inside the button, so a tap on it runs onTap too; pass something to look at, not a
   * control of its own.
   */
  end: ReactNode;
  onTap: () => void;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1.5,
        paddingInline: 2,
        paddingBlock: 1,
        textAlign: 'start',
        bgcolor: background,
      }}
    >
      <Icon sx={{ fontSize: 20, color: 'primary.main', flexShrink: 0 }} />
      <Typography
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          fontWeight: textBold ? 700 : 400,
          color: textBold ? accentText(theme) : 'text.primary',
        }}
      >
        {text}
      </Typography>
      {end}
    </ButtonBase>
  );
}
