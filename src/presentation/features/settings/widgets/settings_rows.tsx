/*
 * Supplies the building blocks of settings pages: a titled group, a tappable row, a switch row and
 * a sheet for picking one of several options. Both kinds of row share the same icon square and
 * text column, so spacing and language handling stay alike. Values live with the caller: rows show
 * what they are given and report changes through callbacks, and the picker returns its choice as a
 * promise. Texts flagged as fixed English are marked with their language and isolated from the
 * page's direction.
 */
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { Children, Fragment, useId, type ReactNode } from 'react';
import { BottomSheet } from '../../../common/widgets/bottom_sheet';
import type { ModalHost } from '../../../common/widgets/modal_host';
import { SectionHeaderWidget } from '../../../common/widgets/section_header_widget';

/** A heading in capitals over a rounded group of rows with thin dividers between them. */
export function SettingsGroup({ title, children }: { title: string; children: ReactNode }) {
  // toArray drops null, undefined and booleans, so a row hidden by a condition leaves no stray
  // divider: [a, false, b] becomes two rows with one divider. A fragment counts as a single row,
  // so rows wrapped in one get no dividers between them.
  const rows = Children.toArray(children);
  return (
    <Box component="section">
      <SectionHeaderWidget title={title} />
      <Box sx={{ mx: 2, borderRadius: 3, overflow: 'hidden', bgcolor: 'background.paper' }}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <Divider sx={{ marginInlineStart: 7 }} />}
            {row}
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The colour is also fed to alpha for the 14 percent background, so it must be a real colour value
 * such as a hex or rgb string; a theme path like "text.secondary" cannot be parsed there.
 */
function IconSquare({ icon, color }: { icon: ReactNode; color: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 36,
        height: 36,
        borderRadius: 2,
        flexShrink: 0,
        display: 'grid',
        placeItems: 'center',
        color,
        bgcolor: alpha(color, 0.14),
      }}
    >
      {icon}
    </Box>
  );
}

/** Which of a row's texts are fixed English on a localized page. */
export interface RowLang {
  /**
   * Each flag does two things to its text: it sets lang to "en", so that screen readers can
   * pronounce it properly, and it isolates the text's direction.
   */
  englishTitle?: boolean;
  englishSubtitle?: boolean;
}

/**
 * Fixed English runs in its own direction, so that in a right-to-left page "7 days" and "My contacts
 * except..." keep their order and their trailing dots.
 */
function Fixed(props: { english: boolean | undefined; children: ReactNode }) {
  return props.english ? <bdi>{props.children}</bdi> : props.children;
}

/**
 * A subtitle is left out just when it is undefined; an empty string still renders its line.
 */
function RowTexts(props: { title: string; subtitle?: string; titleId?: string } & RowLang) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography
        id={props.titleId}
        lang={props.englishTitle ? 'en' : undefined}
        sx={{ fontSize: 15, fontWeight: 600 }}
      >
        <Fixed english={props.englishTitle}>{props.title}</Fixed>
      </Typography>
      {props.subtitle !== undefined && (
        <Typography
          lang={props.englishSubtitle ? 'en' : undefined}
          sx={{ fontSize: 13, color: 'text.secondary' }}
        >
          <Fixed english={props.englishSubtitle}>{props.subtitle}</Fixed>
        </Typography>
      )}
    </Box>
  );
}

/** A tappable row: tinted icon, title, subtitle and a chevron that follows the reading direction. */
export function SettingsTile(
  props: {
    icon: ReactNode;
    color: string;
    title: string;
    subtitle?: string;
    onClick: () => void;
    /**
     * Takes the chevron's place. Null and undefined both bring the chevron back; passing false
     * leaves the end of the row empty.
     */
    trailing?: ReactNode;
  } & RowLang,
) {
  // The chevron icon points right, so it is mirrored in a right-to-left layout to keep pointing
  // forward.
  const rtl = useTheme().direction === 'rtl';
  return (
    <ListItemButton onClick={props.onClick} sx={{ gap: 2, py: 1.25 }}>
      <IconSquare icon={props.icon} color={props.color} />
      <RowTexts {...props} />
      {props.trailing ?? (
        <ChevronRight
          aria-hidden
          sx={{ color: 'text.secondary', transform: rtl ? 'scaleX(-1)' : undefined }}
        />
      )}
    </ListItemButton>
  );
}

/** A row with a switch bound to one value; the whole row names the switch. */
export function SettingsSwitch(
  props: {
    icon: ReactNode;
    color: string;
    title: string;
    subtitle?: string;
    /**
     * The switch is controlled: it moves when the caller passes a new value after onChange, not by
     * the tap itself.
     */
    checked: boolean;
    disabled?: boolean;
    onChange: (value: boolean) => void;
  } & RowLang,
) {
  // Links the switch to the title as its accessible name; the subtitle is not part of it. The
  // surrounding row has no click handler, so toggling takes a tap on the switch itself.
  const titleId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
      <IconSquare icon={props.icon} color={props.color} />
      <RowTexts {...props} titleId={titleId} />
      <Switch
        checked={props.checked}
        disabled={props.disabled === true}
        onChange={(_, value) => props.onChange(value)}
        slotProps={{ input: { 'aria-labelledby': titleId } }}
      />
    </Box>
  );
}

export interface SheetOption<T> {
  readonly label: string;
  /**
   * Compared with the current value by ===, and turned into a string for the React key. Values
   * should therefore be primitives whose strings differ within one sheet; plain objects would all
   * get the key "[object Object]".
   */
  readonly value: T;
  /** Set when the label is fixed English inside a localized page. */
  readonly english?: boolean;
}

/** A bottom sheet of options, the current one checked; resolves with the tapped value or null. */
export function pickOption<T>(
  modals: ModalHost,
  title: string,
  options: readonly SheetOption<T>[],
  current: T,
): Promise<T | null> {
  // The picked value travels inside an object, so null from the host means dismissal, while picks
  // such as 0, false or an empty string come through intact. If T itself includes null, the caller
  // cannot tell that pick from a dismissal.
  return modals
    .open<{ value: T }>((close) => (
      <OptionSheet title={title} options={options} current={current} onClose={close} />
    ))
    .then((picked) => (picked === null ? null : picked.value));
}

function OptionSheet<T>(props: {
  title: string;
  options: readonly SheetOption<T>[];
  current: T;
  onClose: (picked: { value: T } | null) => void;
}) {
  const titleId = useId();
  return (
    <BottomSheet open onClose={() => props.onClose(null)} labelledBy={titleId}>
      <Typography id={titleId} component="h2" sx={{ fontSize: 16, fontWeight: 700, px: 2, pt: 1.5, pb: 1 }}>
        {props.title}
      </Typography>
      <List disablePadding>
        {props.options.map((option) => {
          // If no option equals the current value, nothing is checked. Tapping the checked option
          // still closes the sheet and resolves with that value, so callers may receive an
          // unchanged choice.
          const selected = option.value === props.current;
          return (
            <Box component="li" key={String(option.value)} sx={{ listStyle: 'none' }}>
              <ListItemButton
                aria-current={selected ? 'true' : undefined}
                onClick={() => props.onClose({ value: option.value })}
                sx={{ gap: 2, py: 1.25 }}
              >
                <Typography lang={option.english ? 'en' : undefined} sx={{ flex: 1, fontSize: 15 }}>
                  <Fixed english={option.english}>{option.label}</Fixed>
                </Typography>
                {selected && <Check sx={{ color: 'primary.main' }} aria-hidden />}
              </ListItemButton>
            </Box>
          );
        })}
      </List>
    </BottomSheet>
  );
}
