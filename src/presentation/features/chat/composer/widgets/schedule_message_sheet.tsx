/*
 * A bottom sheet holds one selection of day, hour and minute, which preset chips and two native
 * fields replace as a whole. Each replacement goes through a single function that combines the
 * parts into a local moment and compares it with the clock, and the resulting flag controls both
 * the status line and the button. The presets and the day limits follow the clock as read at
 * render, while the flag stays as it was at the last change. The sheet hands a Date or null to its
 * close callback, so an opener should check the moment again before using it.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Bolt from '@mui/icons-material/Bolt';
import CalendarToday from '@mui/icons-material/CalendarToday';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useId, useState, type ChangeEvent, type ReactNode } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { systemClock, type Clock } from '../../../../../platform/clock/clock';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { BottomSheet } from '../../../../common/widgets/bottom_sheet';
import type { ModalHost } from '../../../../common/widgets/modal_host';
import {
  dateFieldValue,
  lastSchedulableDay,
  localMoment,
  parseDateField,
  parseTimeField,
  schedulePresets,
  timeFieldValue,
  type SchedulePresetKind,
} from '../state/schedule_moments';
import { readableOn } from '../../common/state/readable_colors';

export interface ScheduleMessageSheetProps {
  /** The time being changed when rescheduling; taken only while it lies ahead. */
  readonly initialDateTime?: Date | undefined;
  /** The chosen moment, or null when dismissed. */
  readonly onClose: (moment: Date | null) => void;
  /**
   * Read on opening, on render and on each accepted change; the system clock is used when it is
   * left out.
   */
  readonly clock?: Clock;
}

/**
 * Replaced as a whole through select, so that valid cannot drift from the day and time it was
 * worked out for.
 */
interface Selection {
  /**
   * Supplies the day. It may also carry a time of day, as the starting value does, but hour and
   * minute below are the ones that count.
   */
  readonly date: Date;
  readonly hour: number;
  readonly minute: number;
  readonly valid: boolean;
}

/**
 * Intl expects hyphenated language tags and throws a RangeError on an underscore, so a locale name
 * such as pt_BR becomes pt-BR. Without loaded texts the sheet formats in English.
 */
function localeOf(texts: AppLocalizations | null): string {
  return (texts?.localeName ?? 'en').replace('_', '-');
}

/** Validity is worked out when a selection changes, not as the clock runs on. */
function select(date: Date, hour: number, minute: number, now: Date): Selection {
  // The comparison is strict and the moment has no seconds: at 14:20:45, choosing 14:20 gives
  // 14:20:00 and is invalid, while 14:21 is valid.
  return { date, hour, minute, valid: localMoment(date, hour, minute).getTime() > now.getTime() };
}

/**
 * Starts from the given time if it is still ahead, otherwise one hour from now. The day comes from
 * the same Date as the hour, so opening at 23:30 starts on the next day at 00:30.
 */
function initialSelection(initial: Date | undefined, now: Date): Selection {
  const start =
    initial !== undefined && initial.getTime() > now.getTime()
      ? initial
      : new Date(now.getTime() + 3_600_000);
  return select(start, start.getHours(), start.getMinutes(), now);
}

function presetText(texts: AppLocalizations | null, kind: SchedulePresetKind): string {
  // There is no default branch, so with strict null checks a kind added to SchedulePresetKind
  // without a text here fails to compile.
  switch (kind) {
    case 'in1Hour':
      return texts?.schIn1Hour ?? 'In 1 hour';
    case 'thisEvening':
      return texts?.schThisEvening ?? 'This evening';
    case 'tomorrow9':
      return texts?.schTomorrow9 ?? 'Tomorrow 9:00';
    case 'monday9':
      return texts?.schMonday9 ?? 'Monday 9:00';
  }
}

/**
 * Picks the local date and time a message is to be sent at: four presets, a date and a time field, and
 * "Schedule" while the moment lies ahead. It only returns the moment; the opener schedules.
 */
export function ScheduleMessageSheet({
  initialDateTime,
  onClose,
  clock = systemClock,
}: ScheduleMessageSheetProps) {
  const texts = AppLocalizations.of();
  const locale = localeOf(texts);
  const titleId = useId();
  // The initialiser function runs on mount only, so a later render with another initialDateTime
  // does not overwrite what the user has picked.
  const [selection, setSelection] = useState(() => initialSelection(initialDateTime, clock.now().toDate()));
  // Serves the presets and the day limits of this render. Nothing here re-renders as time passes,
  // so in a sheet left open these may lag behind the clock.
  const now = clock.now().toDate();
  const moment = localMoment(selection.date, selection.hour, selection.minute);
  const { colorScheme } = useThemeContext();
  // The primary colour as text, kept readable on the sheet.
  const chipText = readableOn(colorScheme.primary.main, colorScheme.background.paper);

  // Reads the clock again instead of using now from the last render, which may be minutes old by
  // the time the user changes something.
  const apply = (date: Date, hour: number, minute: number) =>
    setSelection(select(date, hour, minute, clock.now().toDate()));

  const dateText = new Intl.DateTimeFormat(locale, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  }).format(selection.date);
  const timeText = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(moment);
  // Goes into the translated sentence. The English fallback further down formats the moment
  // itself, with a 12-hour clock.
  const sendAt = new Intl.DateTimeFormat(locale, {
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  }).format(moment);

  return (
    <BottomSheet open onClose={() => onClose(null)} labelledBy={titleId}>
      <Box
        data-testid="schedule-message-sheet"
        sx={{ px: 2, pt: 1.5, pb: 'max(12px, env(safe-area-inset-bottom))' }}
      >
        <Typography
          id={titleId}
          component="h2"
          sx={{ fontSize: 18, fontWeight: 700, textAlign: 'center', mb: 2 }}
        >
          {texts?.schSheetTitle ?? 'Schedule Message'}
        </Typography>
        <Box
          role="group"
          aria-labelledby={titleId}
          sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, mb: 2 }}
        >
          {schedulePresets(now).map((preset) => (
            <Chip
              key={preset.kind}
              icon={<Bolt fontSize="small" />}
              label={presetText(texts, preset.kind)}
              variant="outlined"
              sx={{ color: chipText, borderColor: 'primary.main', '& .MuiChip-icon': { color: chipText } }}
              onClick={() => apply(preset.moment, preset.moment.getHours(), preset.moment.getMinutes())}
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, mb: 2 }}>
          <PickerTile
            icon={<CalendarToday fontSize="small" />}
            label={texts?.schDate ?? 'Date'}
            value={dateText}
            input={{
              type: 'date',
              value: dateFieldValue(selection.date),
              min: dateFieldValue(now),
              max: dateFieldValue(lastSchedulableDay(now)),
              onChange: (event) => {
                const picked = parseDateField(event.target.value);
                // Typed days outside the offered range are not taken, as the picker offers none.
                const day = event.target.value;
                // Both sides are zero-padded year-month-day strings, for which text order is date
                // order: '2026-06-30' sorts before '2026-07-01'. Both end days are allowed.
                // Returning early leaves the selection alone, so the controlled field keeps its
                // earlier day.
                if (
                  picked === null ||
                  day < dateFieldValue(now) ||
                  day > dateFieldValue(lastSchedulableDay(now))
                )
                  return;
                // Keeps the chosen time and works out validity anew: moving from tomorrow 09:00 to
                // today at 14:20 makes the selection invalid.
                apply(picked, selection.hour, selection.minute);
              },
            }}
          />
          <PickerTile
            icon={<AccessTime fontSize="small" />}
            label={texts?.schTime ?? 'Time'}
            value={timeText}
            input={{
              type: 'time',
              value: timeFieldValue(selection.hour, selection.minute),
              onChange: (event) => {
                const picked = parseTimeField(event.target.value);
                // An entry that does not parse is ignored and the earlier time stays; otherwise
                // the day is kept and only the time changes.
                if (picked !== null) apply(selection.date, picked.hour, picked.minute);
              },
            }}
          />
        </Box>
        {selection.valid && (
          <Box
            role="status"
            sx={(theme) => ({
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.5,
              mb: 2,
              borderRadius: 2,
              bgcolor: alpha(theme.palette.primary.main, 0.08),
            })}
          >
            <InfoOutlined fontSize="small" sx={{ color: 'primary.main' }} aria-hidden />
            <Typography sx={{ fontSize: 14 }}>
              {texts?.schWillSendAt(sendAt) ??
                `Message will be sent at ${new Intl.DateTimeFormat('en', {
                  month: 'short',
                  day: 'numeric',
                  hour: 'numeric',
                  minute: '2-digit',
                  hour12: true,
                }).format(moment)}`}
            </Typography>
          </Box>
        )}
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={!selection.valid}
          onClick={() => onClose(moment)}
          sx={{ borderRadius: 3, fontWeight: 700 }}
        >
          {texts?.schSchedule ?? 'Schedule'}
        </Button>
      </Box>
    </BottomSheet>
  );
}

/** Opens the sheet over the page; resolves with the chosen moment, or null when it was dismissed. */
ScheduleMessageSheet.show = (
  modals: ModalHost,
  initialDateTime?: Date,
  clock?: Clock,
): Promise<Date | null> =>
  modals.open<Date>((close) => (
    <ScheduleMessageSheet
      initialDateTime={initialDateTime}
      onClose={(moment) => close(moment)}
      {...(clock === undefined ? {} : { clock })}
    />
  ));

/**
 * What a tile passes to its native input. value, min and max use the input's own format, such as
 * 2026-07-01 for a date or 08:45 for a time, whatever the locale.
 */
interface TileInput {
  readonly type: 'date' | 'time';
  readonly value: string;
  readonly min?: string;
  readonly max?: string;
  readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}

/**
 * A tile showing its label over the value; the platform's own field lies over it, unseen, so a tap or a
 * key opens the platform picker and the keyboard can change the value in place.
 */
function PickerTile({
  icon,
  label,
  value,
  input,
}: {
  icon: ReactNode;
  label: string;
  /**
   * The localised text shown to the user, for example 'Thu, Dec 24, 2026', while input.value holds
   * '2026-12-24' for the same day.
   */
  value: string;
  input: TileInput;
}) {
  // The root is a label element, so a click on it reaches the input inside. The visible icon and
  // texts are hidden from assistive technology, because the input already announces the label as
  // its name and the value as its description.
  return (
    <Box
      component="label"
      sx={(theme) => ({
        position: 'relative',
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.25,
        borderRadius: 2,
        border: 1,
        borderColor: 'divider',
        cursor: 'pointer',
        '&:focus-within': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
      })}
    >
      <Box sx={{ color: 'primary.main', display: 'flex' }} aria-hidden>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }} aria-hidden>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 600, lineHeight: 1.3 }}>{value}</Typography>
      </Box>
      <Box
        component="input"
        type={input.type}
        aria-label={label}
        aria-description={value}
        value={input.value}
        min={input.min}
        max={input.max}
        required
        onChange={input.onChange}
        onClick={(event) => {
          // A click opens the platform picker rather than editing one part of the field.
          try {
            // A browser without showPicker raises a TypeError on this call, so the try has to
            // cover a missing method as well as a refused one.
            (event.currentTarget as HTMLInputElement).showPicker();
          } catch {
            // Not offered here (or not in a click): the field still takes typing.
          }
        }}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          cursor: 'pointer',
          border: 0,
          p: 0,
          m: 0,
        }}
      />
    </Box>
  );
}
