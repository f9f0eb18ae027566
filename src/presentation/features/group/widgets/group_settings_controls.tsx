/*
 * Provides the building blocks of a group's settings page: a titled card, a switch row, a value
 * row, and two modals that ask for a member limit or a slow-mode interval. The rows hold no
 * setting of their own; they show what they are given and report taps and changes upward. The
 * modals are opened through the host and settle a promise with a number, or null when nothing was
 * chosen. Label and parsing logic sits in plain functions, so it can be tested without rendering.
 */
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { cssColor } from '../../../common/theme/custom_theme_colors';
import { useThemeContext } from '../../../common/theme_context_extension';
import type { ModalHost } from '../../../common/widgets/modal_host';
import { EnglishText } from './english_text';
import { GroupSheet } from './group_sheet';

/** The slow-mode choices, with their fixed labels. */
export const SLOW_MODE_OPTIONS: ReadonlyArray<readonly [label: string, seconds: number]> = [
  ['Off', 0],
  ['10 seconds', 10],
  ['30 seconds', 30],
  ['1 minute', 60],
  ['5 minutes', 300],
  ['15 minutes', 900],
  ['1 hour', 3600],
];

/** What the slow-mode row shows; the label says whether it is fixed English. */
export function slowModeLabel(
  seconds: number | undefined,
  texts: AppLocalizations | null,
): { text: string; lang?: 'en' } {
  // An unset interval and zero both mean off. This is the one label taken from the localizations,
  // so it carries no language tag.
  if (seconds === undefined || seconds === 0) return { text: texts?.notifyOff ?? 'Off' };
  const listed = SLOW_MODE_OPTIONS.find(([, value]) => value === seconds);
  // Listed values use their fixed label, so 60 gives "1 minute". Others are spelled in seconds, so
  // 120 gives "120 seconds". Both are English whatever the app's language, hence the tag.
  return { text: listed === undefined ? `${seconds} seconds` : listed[0], lang: 'en' };
}

/** A whole number typed in the field, or none ("12abc", "", "1.5" are none). */
export function typedWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  // The whole trimmed text must match, since parseInt alone would read "12abc" as 12. Nine digits
  // at most keeps the result an exact integer. A sign is accepted, so "-5" gives -5, and no range
  // is applied: "1001" gives 1001.
  return /^[+-]?\d{1,9}$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** A titled card of rows. */
export function SettingsCard({
  title,
  hint,
  children,
}: {
  title: string;
  /**
   * When absent, the heading box takes a little bottom padding of its own in place of the hint's.
   */
  hint?: string;
  children: ReactNode;
}) {
  const { colors } = useThemeContext();
  // Ties the section to its heading, so the card is announced by its title; useId keeps several
  // cards on one page from sharing an id.
  const titleId = useId();
  return (
    <Paper
      component="section"
      variant="outlined"
      aria-labelledby={titleId}
      sx={{ marginInline: 2, mt: 2, borderRadius: '16px', overflow: 'hidden', backgroundImage: 'none' }}
    >
      <Box sx={{ paddingInline: 2, pt: 1.5, pb: hint === undefined ? 0.5 : 0 }}>
        <Typography id={titleId} component="h2" sx={{ fontSize: 15, fontWeight: 700 }}>
          {title}
        </Typography>
        {hint === undefined ? null : (
          <Typography sx={{ fontSize: 13, color: cssColor(colors.textMuted), pb: 0.5 }}>{hint}</Typography>
        )}
      </Box>
      {children}
    </Paper>
  );
}

/**
 * The text column shared by both row kinds. It takes the free width and may shrink below its
 * content (minWidth 0), which keeps long texts from pushing the control beside it out of the row.
 */
function RowTexts({
  title,
  subtitle,
  titleId,
  subtitleId,
}: {
  title: string;
  /**
   * May be an element and not just text, so it is rendered in a div; Typography's default
   * paragraph could not validly hold block content.
   */
  subtitle?: ReactNode;
  /**
   * The ids are passed only by rows whose control sits outside these texts and has to point back
   * at them.
   */
  titleId?: string;
  subtitleId?: string;
}) {
  const { colors } = useThemeContext();
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography id={titleId} sx={{ fontSize: 15, fontWeight: 500 }}>
        {title}
      </Typography>
      {subtitle === undefined ? null : (
        <Typography id={subtitleId} component="div" sx={{ fontSize: 13, color: cssColor(colors.textMuted) }}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}

/**
 * A labelled switch controlled by its parent: a flip only calls onChange, and the switch shows the
 * new state once checked changes.
 */
export function SwitchRow(props: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  testId: string;
}) {
  // The switch has no text of its own, so its input is named by the title and described by the
  // subtitle through these two ids.
  const titleId = useId();
  const subtitleId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, paddingInline: 2, py: 1 }}>
      <RowTexts title={props.title} subtitle={props.subtitle} titleId={titleId} subtitleId={subtitleId} />
      <Switch
        checked={props.checked}
        onChange={(event) => props.onChange(event.target.checked)}
        slotProps={{
          input: {
            'aria-labelledby': titleId,
            'aria-describedby': subtitleId,
            role: 'switch',
            // @ts-expect-error data attributes pass through to the input
            'data-testid': props.testId,
          },
        }}
      />
    </Box>
  );
}

/**
 * A row that is one big button. Its texts lie inside the button and name it, so no ids are needed.
 */
export function ValueRow(props: {
  title: string;
  value: string;
  /**
   * Only 'en' has an effect: it wraps the value in EnglishText. It fits the lang that
   * slowModeLabel returns.
   */
  valueLang?: string;
  /**
   * Replaces the value on screen when given; the value is then not shown at all.
   */
  subtitle?: string;
  onClick: () => void;
  testId: string;
}) {
  return (
    <ListItemButton
      onClick={props.onClick}
      data-testid={props.testId}
      sx={{ gap: 1, paddingInline: 2, py: 1.25 }}
    >
      <RowTexts
        title={props.title}
        subtitle={
          props.subtitle ??
          (props.valueLang === 'en' ? <EnglishText>{props.value}</EnglishText> : props.value)
        }
      />
    </ListItemButton>
  );
}

function MemberLimitDialog({ current, close }: { current: number; close: (value: number | null) => void }) {
  const texts = AppLocalizations.of();
  const titleId = useId();
  // Kept as text and not as a number, so half-typed or empty input can stand in the field until
  // saving.
  const [text, setText] = useState(String(current));
  // Parsing happens only now. Text that is no whole number closes the dialog with null, the same
  // result as Cancel, and a number outside the range in the title is still handed to the caller.
  const save = () => close(typedWholeNumber(text));
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>
        <EnglishText>Member limit (2 to 1000)</EnglishText>
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // The field is not in a form, so Enter would do nothing without this.
            if (event.key === 'Enter') save();
          }}
          placeholder={texts?.groupNumberHint ?? 'Enter value'}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              'aria-labelledby': titleId,
              'data-testid': 'member-limit-field',
            },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{texts?.cancel ?? 'Cancel'}</Button>
        <Button variant="contained" onClick={save}>
          {texts?.save ?? 'Save'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The member-limit dialog; resolves with the whole number typed, or none. */
export function askMemberLimit(host: ModalHost, current: number): Promise<number | null> {
  // The caller cannot tell a cancelled dialog from unreadable input, as both come back as null.
  return host.open<number>((close) => <MemberLimitDialog current={current} close={close} />);
}

/**
 * A tap closes the sheet at once with that row's seconds; there is no separate confirm step. An
 * interval missing from the options, such as 120, leaves every row unmarked.
 */
function SlowModeSheet({ current, close }: { current: number; close: (value: number | null) => void }) {
  const titleId = useId();
  const { colors } = useThemeContext();
  return (
    <GroupSheet labelledBy={titleId} onClose={() => close(null)}>
      <Box sx={{ paddingInline: 2.5, pt: 1.5, pb: 1 }}>
        <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          <EnglishText>Slow mode</EnglishText>
        </Typography>
        <Typography sx={{ fontSize: 13, color: cssColor(colors.textMuted), mt: 0.5 }}>
          <EnglishText>
            How long members wait between messages. Admins and moderators are not limited.
          </EnglishText>
        </Typography>
      </Box>
      <Box role="list" aria-labelledby={titleId}>
        {SLOW_MODE_OPTIONS.map(([label, seconds]) => (
          <Box role="listitem" key={seconds}>
            <ListItemButton
              aria-current={seconds === current ? 'true' : undefined}
              onClick={() => close(seconds)}
              sx={{ paddingInline: 2.5, minHeight: 48 }}
            >
              <Typography sx={{ flex: 1 }}>
                <EnglishText>{label}</EnglishText>
              </Typography>
              {seconds === current ? <Check color="primary" aria-hidden /> : null}
            </ListItemButton>
          </Box>
        ))}
      </Box>
    </GroupSheet>
  );
}

/** The slow-mode sheet; resolves with the chosen seconds, or none. */
export function pickSlowMode(host: ModalHost, current: number | undefined): Promise<number | null> {
  // An unset interval opens with "Off" marked, as it becomes 0. Choosing "Off" resolves with 0
  // while dismissing gives null, so callers must compare with null and not test for truthiness.
  return host.open<number>((close) => <SlowModeSheet current={current ?? 0} close={close} />);
}
