import type { SvgIconComponent } from '@mui/icons-material';
import Box, { type BoxProps } from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { forwardRef, useId, useState, type ReactNode, type Ref } from 'react';
import { takeGraphemes } from '../../../../core/utils/graphemes';
import { cssColor } from '../../../common/theme/argb_color';
import { useThemeContext } from '../../../common/theme_context_extension';
import { accentText } from '../../chat/common/state/home_colors';
import { readableOn } from '../../../common/theme/readable_colors';

/** The translucent rounded card that groups rows. */
export function MorphismCard({ children, sx, ...rest }: BoxProps & { sx?: SxProps<Theme> }) {
  const { colors, isDarkMode } = useThemeContext();
  return (
    <Box
      {...rest}
      sx={[
        (theme) => ({
          borderRadius: '20px',
          bgcolor: alpha(theme.palette.background.paper, isDarkMode ? 0.7 : 0.92),
          border: `1px solid ${cssColor(colors.border)}`,
          boxShadow: `0 4px 20px ${alpha(theme.palette.common.black, isDarkMode ? 0.3 : 0.06)}`,
          backdropFilter: 'blur(12px)',
        }),
        ...(Array.isArray(sx) ? sx : sx === undefined ? [] : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

/** The thin rule between two rows of a card, indented past their icons. */
export function RowDivider() {
  const { colors } = useThemeContext();
  return (
    <Box aria-hidden sx={{ height: '1px', marginInlineStart: '56px', bgcolor: cssColor(colors.divider) }} />
  );
}

export interface AnimatedFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly label: string;
  readonly hint: string;
  readonly icon: SvgIconComponent;
  /** Characters as typed; 100 unless told. */
  readonly maxLength?: number;
  /** 1 unless told: a single-line field. */
  readonly maxLines?: number;
  /** Shown before the text; not part of the value. */
  readonly prefix?: string;
  /** The message under the field; null when there is none. */
  readonly error?: string | null;
  /** Enter in a single-line field. */
  readonly onSubmit?: () => void;
  readonly testId?: string;
  /** The fixed English label and hint are marked as such. */
  readonly english?: boolean;
}

/** One labelled input row: icon and small label in the accent while it has focus, muted otherwise. */
export const AnimatedField = forwardRef(function AnimatedField(
  props: AnimatedFieldProps,
  ref: Ref<HTMLInputElement | HTMLTextAreaElement>,
) {
  const theme = useTheme();
  const { colors } = useThemeContext();
  const [focused, setFocused] = useState(false);
  const id = useId();
  const errorId = `${id}-error`;
  const maxLength = props.maxLength ?? 100;
  const lines = props.maxLines ?? 1;
  // Read on the card and on the page behind its translucent fill alike.
  const { error: errorColors, mode, background } = theme.palette;
  const errorText = readableOn(
    readableOn(mode === 'dark' ? errorColors.light : errorColors.dark, background.paper),
    background.default,
  );
  const tint = props.error ? errorText : focused ? accentText(theme) : cssColor(colors.textMuted);
  const { icon: Icon } = props;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, px: 2, py: 1.5 }}>
      <Icon aria-hidden sx={{ mt: 2.25, fontSize: 24, color: tint, transition: 'color 200ms' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="label"
          htmlFor={id}
          lang={props.english ? 'en' : undefined}
          sx={{ display: 'block', fontSize: 12, fontWeight: 600, color: tint, transition: 'color 200ms' }}
        >
          {props.label}
        </Typography>
        <InputBase
          id={id}
          inputRef={ref}
          fullWidth
          value={props.value}
          multiline={lines > 1}
          maxRows={lines > 1 ? lines : undefined}
          placeholder={props.hint}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(event) => props.onChange(takeGraphemes(event.target.value, maxLength))}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && lines === 1 && props.onSubmit) {
              event.preventDefault();
              props.onSubmit();
            }
          }}
          startAdornment={
            props.prefix === undefined ? undefined : (
              <Typography
                component="span"
                aria-hidden
                sx={{ color: cssColor(colors.textSecondary), marginInlineEnd: 0.25 }}
              >
                {props.prefix}
              </Typography>
            )
          }
          inputProps={{
            // Typed text takes its own direction; an empty field keeps the page's, so its hint stays at the start.
            dir: props.value === '' ? undefined : 'auto',
            'aria-invalid': props.error ? true : undefined,
            'aria-describedby': props.error ? errorId : undefined,
            'data-testid': props.testId,
          }}
          sx={{
            fontSize: 16,
            pt: 0.5,
            '& input::placeholder, & textarea::placeholder': {
              color: cssColor(colors.textMuted),
              opacity: 1,
            },
          }}
        />
        {props.error ? (
          <Typography
            id={errorId}
            lang={props.english ? 'en' : undefined}
            role="alert"
            sx={{ mt: 0.5, fontSize: 12, color: errorText }}
          >
            {props.error}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
});

/** A row with an icon tile, a title and an optional subtitle, and something at its end. */
export function CardRow(props: {
  icon: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  end?: ReactNode;
  titleColor?: string;
}) {
  const { colors } = useThemeContext();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, minHeight: 56 }}>
      <Box aria-hidden sx={{ display: 'grid', placeItems: 'center', width: 24 }}>
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 500, color: props.titleColor ?? 'text.primary' }}>
          {props.title}
        </Typography>
        {props.subtitle !== undefined && (
          <Typography sx={{ fontSize: 13, color: cssColor(colors.textSecondary) }}>
            {props.subtitle}
          </Typography>
        )}
      </Box>
      {props.end}
    </Box>
  );
}
