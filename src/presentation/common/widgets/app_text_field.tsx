/*
 * Draws a text input that works either under its parent's control or on text it keeps itself. The
 * shown text is `value` when the parent gives one and the local state otherwise; each edit updates
 * that state, marks the field as touched and then passes the new text to `onChange`. The error is
 * worked out from the shown text on each render, so it never goes stale.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useId, useState } from 'react';
import { useThemeContext } from '../theme_context_extension';

export interface AppTextFieldProps {
  /** The text; without it the field keeps its own, starting from `defaultValue`. */
  readonly value?: string;
  readonly defaultValue?: string;
  readonly hint: string;
  readonly label?: string | null;
  /** An error text for the current value, or null when it is fine; shown once the user has typed. */
  readonly validator?: ((value: string) => string | null) | null;
  readonly onChange?: ((value: string) => void) | null;
  readonly prefixIcon?: SvgIconComponent | null;
  readonly maxLines?: number;
}

/** The app's one text input: a rounded, filled field with its label above it. */
export function AppTextField({
  value,
  defaultValue = '',
  hint,
  label,
  validator,
  onChange,
  prefixIcon: Prefix,
  maxLines = 1,
}: AppTextFieldProps) {
  const { colorScheme } = useThemeContext();
  const [ownText, setOwnText] = useState(defaultValue);
  const [touched, setTouched] = useState(false);
  const id = useId();
  // Only a missing `value` falls back to the field's own text; an empty string from the parent
  // still wins and shows an empty field.
  const text = value ?? ownText;
  // Before the first edit there is no error, even if `validator` would reject `defaultValue`. The
  // field tests the result against null, so an empty string from `validator` would still colour it
  // as an error.
  const error = touched && validator ? validator(text) : null;
  const primary = colorScheme.primary.main;
  const outline = colorScheme.outline ?? colorScheme.divider;
  const fill = colorScheme.surfaceContainerHighest ?? colorScheme.background.paper;
  return (
    <Box>
      {label ? (
        <Typography
          component="label"
          htmlFor={id}
          sx={{ display: 'block', color: primary, fontWeight: 600, mb: 1 }}
        >
          {label}
        </Typography>
      ) : null}
      <TextField
        id={id}
        fullWidth
        value={text}
        placeholder={hint}
        multiline={maxLines > 1}
        maxRows={maxLines > 1 ? maxLines : undefined}
        error={error !== null}
        helperText={error ?? undefined}
        onChange={(event) => {
          // The own text is kept up even while the parent supplies `value`, though it is not shown
          // then.
          setOwnText(event.target.value);
          setTouched(true);
          onChange?.(event.target.value);
        }}
        slotProps={{
          input: {
            startAdornment: Prefix ? (
              <InputAdornment position="start">
                <Prefix sx={{ color: primary }} />
              </InputAdornment>
            ) : undefined,
          },
        }}
        sx={{
          '& .MuiOutlinedInput-root': {
            borderRadius: '16px',
            bgcolor: alpha(fill, 0.5),
            caretColor: primary,
            '& fieldset': { borderColor: alpha(outline, 0.3), borderWidth: 1 },
            '&.Mui-focused fieldset': { borderColor: primary, borderWidth: 1.5 },
            '&.Mui-error fieldset': { borderColor: colorScheme.error.main },
          },
          '& .MuiInputBase-input::placeholder': { color: alpha(colorScheme.text.primary, 0.4), opacity: 1 },
        }}
      />
    </Box>
  );
}
