/*
 * Draws a settings row with a title, an optional subtitle and a switch. The row keeps no state:
 * the switch shows the checked prop and reports a change through onChange, so the parent must
 * store the new value for the switch to move.
 */
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';

export interface SettingsSwitchRowProps {
  readonly title: ReactNode;
  /**
   * Left out only when undefined; null still draws an empty line, which the switch then names as
   * its description.
   */
  readonly subtitle?: ReactNode;
  readonly checked: boolean;
  readonly disabled?: boolean;
  /**
   * Receives the wanted new state, not the event: true when an off switch is pressed.
   */
  readonly onChange: (value: boolean) => void;
  readonly testId?: string;
}

/** A titled switch row of a settings card; the label names the switch for assistive technology. */
export function SettingsSwitchRow(props: SettingsSwitchRowProps) {
  // Generated ids keep the label links distinct when several rows share a page.
  const titleId = useId();
  const subtitleId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} sx={{ fontSize: 14, fontWeight: 600, overflowWrap: 'anywhere' }}>
          {props.title}
        </Typography>
        {props.subtitle !== undefined && (
          <Typography id={subtitleId} sx={{ fontSize: 11, color: 'text.secondary' }}>
            {props.subtitle}
          </Typography>
        )}
      </Box>
      <Switch
        checked={props.checked}
        disabled={props.disabled}
        onChange={(_event, value) => props.onChange(value)}
        slotProps={{
          input: {
            'aria-labelledby': titleId,
            'aria-describedby': props.subtitle === undefined ? undefined : subtitleId,
            // @ts-expect-error data attributes pass through to the input
            'data-testid': props.testId,
          },
        }}
      />
    </Box>
  );
}
