/*
 * Lets the user scale the text and choose a font family. Opening the tab starts loading the bold
 * face of the listed families, so that their titles can be drawn in their own type; the rows do
 * not wait for that. Choices go to the bloc as events, and the marked row and slider position
 * follow from the state that returns.
 */
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Fragment, useEffect } from 'react';
import { haptics } from '../../../../../platform/haptics/haptics';
import { AppTheme } from '../../../../common/theme/app_theme';
import { cssColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { FontFamilyChanged, FontScaleChanged } from '../../../../global_blocs/theme/theme_event';
import { fontStack } from './appearance_labels';
import { AppearanceDivider, AppearanceSection, AppearanceSliderItem } from './appearance_rows';
import type { AppearanceTabProps } from './general_tab';

/**
 * Family name, then a caption for display. The name is also what gets stored, what the font loader
 * is asked for, and the React key, so it has to be unique, and renaming one leaves users who had
 * stored the old name without a marked row.
 */
export const FONT_FAMILIES: readonly (readonly [string, string])[] = [
  ['Inter', 'Standard'],
  ['Roboto', 'Android'],
  ['Lato', 'Professional'],
  ['Poppins', 'Modern'],
  ['Montserrat', 'Elegant'],
  ['Open Sans', 'Friendly'],
  ['Nunito', 'Rounded'],
  ['Playfair Display', 'Serif'],
  ['Source Sans 3', 'Clean'],
  ['Raleway', 'Thin'],
  ['Quicksand', 'Soft'],
];

/** Text size and family; each family's title is drawn in that family's bold face. */
export function FontsTab({ state, bloc }: AppearanceTabProps) {
  const theme = useTheme();
  const { colors } = useThemeContext();
  // Follows the family in each title's font stack, so a title stays legible while its face is
  // still loading or if it never arrives.
  const fallback = String(theme.typography.fontFamily);
  // Only the bold face of each family, for its title, and only once the tab is open.
  useEffect(() => {
    // Weight 700 matches the titles' fontWeight. The results are deliberately not awaited, and the
    // empty dependency list keeps later renders, such as those during a slider drag, from asking
    // again.
    for (const [family] of FONT_FAMILIES) void AppTheme.fontLoader.load(family, [700]);
  }, []);
  return (
    <Box lang="en">
      <AppearanceSection title="Sizing">
        <AppearanceSliderItem
          testId="slider-font-scale"
          label="Font Scale"
          value={state.fontScale}
          min={0.8}
          max={1.5}
          onChange={(value) => bloc.add(new FontScaleChanged(value))}
        />
      </AppearanceSection>
      <AppearanceSection title="Font Family">
        {FONT_FAMILIES.map(([family, caption], index) => {
          // An exact comparison of names: a stored family that is not listed marks no row.
          const current = state.fontFamily === family;
          // The loader may know the family under another name, which then goes into the font
          // stack; otherwise the listed name is used. For Open Sans without such a name the stack
          // begins with "Open Sans" and ends in the fallback.
          const shipped = AppTheme.fontLoader.family(family);
          return (
            <Fragment key={family}>
              {index > 0 && <AppearanceDivider />}
              <ButtonBase
                aria-pressed={current}
                data-testid={`font-${family}`}
                onClick={() => {
                  haptics.current.impact('light');
                  // Sends the listed name, not the loader's, so that the comparison for the marked
                  // row keeps working.
                  bloc.add(new FontFamilyChanged(family));
                }}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  gap: 1,
                  px: 2.5,
                  py: 1.5,
                  textAlign: 'start',
                }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography
                    data-testid={`font-title-${family}`}
                    sx={{ fontWeight: 700, fontFamily: fontStack(shipped ?? family, fallback) }}
                  >
                    {family}
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: cssColor(colors.textMuted) }}>{caption}</Typography>
                </Box>
                {current && <VerifiedRounded aria-hidden color="primary" />}
              </ButtonBase>
            </Fragment>
          );
        })}
      </AppearanceSection>
    </Box>
  );
}
