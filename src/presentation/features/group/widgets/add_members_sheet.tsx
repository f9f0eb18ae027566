/*
 * Shows a bottom sheet for picking people and adding them to a group. An AddMembersState object
 * holds the query, the known people, the directory results and the selection; the component
 * renders its snapshots and sends typing, toggling and adding back to it. Known and directory
 * people are flattened into one list of headings and rows, which a virtualizer draws. A completed
 * add either closes the sheet with the number added or, if someone was left out, shows a dialog
 * first and closes after that. Refusals and failures show a snack bar and leave the sheet open.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import PersonAdd from '@mui/icons-material/PersonAdd';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import {
  GroupMembersAdderFactory,
  PeopleDirectoryFactory,
} from '../../../../core/domain/repositories/group_people_clients';
import { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { watchKeyboardInset } from '../../../../platform/dom/keyboard_inset';
import { useBlocState } from '../../../common/bloc/use_bloc';
import { cssColor } from '../../../common/theme/custom_theme_colors';
import { useThemeContext } from '../../../common/theme_context_extension';
import { useReducedMotion } from '../../../common/use_reduced_motion';
import type { ModalHost } from '../../../common/widgets/modal_host';
import { UserAvatarWidget } from '../../../common/widgets/user_avatar_widget';
import { usePageContext } from '../../../navigation/page_scope';
import { GroupSheet } from './group_sheet';
import { VirtualLines } from './virtual_lines';
import { AddMembersState, knownMatching, type AddOutcome, type Candidate } from '../state/add_members_state';

/**
 * Used both to draw a candidate row and to estimate its size for the virtualizer, so the two stay
 * in step. Changing the height in the row's styles alone would put the rows below it at wrong
 * offsets.
 */
const ROW_HEIGHT = 64;
const HEAD_HEIGHT = 40;

/**
 * Headings and rows share one flat list because the virtualizer works by index over a single
 * sequence. The key identifies a line across renders, so it must be unique over both sections.
 */
type Line =
  | { readonly kind: 'head'; readonly key: string; readonly text: string }
  | { readonly kind: 'row'; readonly key: string; readonly candidate: Candidate };

interface CandidateRowProps {
  readonly candidate: Candidate;
  readonly selected: boolean;
  /**
   * Takes the whole candidate rather than an id, so one function can serve every row and no
   * closure has to be made per row in the parent.
   */
  readonly onToggle: (candidate: Candidate) => void;
}

/**
 * memo skips a row whose candidate, selected flag and onToggle are unchanged. Ticking one person
 * then redraws that person's rows and not the whole visible list, provided the parent passes a
 * stable onToggle.
 */
const CandidateRow = memo(function CandidateRow({ candidate, selected, onToggle }: CandidateRowProps) {
  const { colors } = useThemeContext();
  const reduced = useReducedMotion();
  // Both icons lie on top of each other in the 24 px box and only their opacity changes, so
  // ticking a row crossfades without moving the layout. With reduced motion the swap is immediate.
  const fade = { transition: reduced ? 'none' : 'opacity 150ms ease', position: 'absolute', inset: 0 };
  return (
    <ListItemButton
      aria-pressed={selected}
      data-testid={`add-candidate-${candidate.userId}`}
      onClick={() => onToggle(candidate)}
      sx={{ height: ROW_HEIGHT, gap: 1.5, paddingInline: '20px' }}
    >
      <UserAvatarWidget name={candidate.name} photoUrl={candidate.photoUrl ?? null} size={42} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="auto" noWrap sx={{ fontWeight: 600, unicodeBidi: 'isolate' }}>
          {candidate.name}
        </Typography>
        {candidate.username === undefined || candidate.username === '' ? null : (
          <Typography
            dir="ltr"
            noWrap
            sx={{ fontSize: 13, color: cssColor(colors.textMuted), textAlign: 'start' }}
          >
            @{candidate.username}
          </Typography>
        )}
      </Box>
      <Box aria-hidden sx={{ position: 'relative', width: 24, height: 24, flexShrink: 0 }}>
        <CheckCircle color="primary" sx={{ ...fade, opacity: selected ? 1 : 0 }} />
        <RadioButtonUnchecked sx={{ ...fade, opacity: selected ? 0 : 1, color: cssColor(colors.border) }} />
      </Box>
    </ListItemButton>
  );
});

/**
 * Rendered as an h3 because the sheet's own title is an h2. Its height comes from the constant
 * that the size estimate also uses.
 */
function SectionHead({ text }: { text: string }) {
  const { colors } = useThemeContext();
  return (
    <Typography
      component="h3"
      sx={{
        height: HEAD_HEIGHT,
        display: 'flex',
        alignItems: 'flex-end',
        pb: 0.75,
        paddingInline: '20px',
        textTransform: 'uppercase',
        fontSize: 12,
        fontWeight: 800,
        letterSpacing: 1.1,
        color: cssColor(colors.textMuted),
      }}
    >
      {text}
    </Typography>
  );
}

/** The dialog after an add that left someone out: who joined and why the others did not. */
function AddedDialog({
  outcome,
  onDone,
}: {
  /**
   * Extract narrows the union to its 'added' member, the one from which added, addedNames and
   * problems are read here.
   */
  outcome: Extract<AddOutcome, { kind: 'added' }>;
  /**
   * Runs for the OK button and also when the dialog is dismissed, so both ways out report the same
   * number.
   */
  onDone: () => void;
}) {
  const texts = AppLocalizations.of();
  const titleId = useId();
  // The count decides the title: with 2 added it falls back to "Added 2", with 0 to "No one was
  // added". The reasons are listed below the title in both cases.
  const title =
    outcome.added > 0
      ? (texts?.apAddedCount(outcome.added) ?? `Added ${outcome.added}`)
      : (texts?.apNoOneAdded ?? 'No one was added');
  return (
    <Dialog open onClose={onDone} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent sx={{ textAlign: 'start' }}>
        {outcome.addedNames.length === 0 ? null : (
          <Typography dir="auto" sx={{ mb: 1.5 }}>
            {outcome.addedNames.join(', ')}
          </Typography>
        )}
        {outcome.problems.map((line, i) => (
          <Typography key={i}>{`• ${line}`}</Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button lang="en" onClick={onDone} autoFocus>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface AddMembersSheetProps {
  readonly groupId: string;
  /** Everybody already in the group. */
  readonly existing: ReadonlySet<string>;
  /** With the number added, or null when dismissed. */
  readonly onClose: (added: number | null) => void;
}

/** The sheet through which an admin adds people to a group, in one request. */
export function AddMembersSheet({ groupId, existing, onClose }: AddMembersSheetProps) {
  const texts = AppLocalizations.of();
  const { colors } = useThemeContext();
  const page = usePageContext();
  const titleId = useId();
  // The element that scrolls the list. It also wraps the spinner and the message, so it stays
  // mounted while its content changes.
  const scroller = useRef<HTMLDivElement>(null);
  // Height the on-screen keyboard covers, 0 when there is none. Above 0 it becomes the sheet's
  // bottom offset, which lifts the search field and the add button clear of the keyboard.
  const [keyboard, setKeyboard] = useState(0);
  // Set only after an add that reported problems; null means no dialog is shown.
  const [dialog, setDialog] = useState<Extract<AddOutcome, { kind: 'added' }> | null>(null);
  // One state object serves as long as groupId, existing and page keep their identity. A caller
  // that passed a fresh Set on each render would get a new state each time and lose the query and
  // the selection.
  const state = useMemo(
    () =>
      new AddMembersState({
        groupId,
        existing,
        users: serviceRegistry.maybeGet(UserRepository),
        // The two factories are looked up when the state calls these functions, whereas the user
        // repository above is looked up at once, while the state is built.
        directory: () => serviceRegistry.get(PeopleDirectoryFactory)(),
        groups: () => serviceRegistry.get(GroupMembersAdderFactory)(),
        // Passed as a function so that the state reads the page's texts at the moment it needs
        // them instead of keeping those from its construction.
        texts: () => page.texts,
      }),
    [groupId, existing, page],
  );
  const s = useBlocState(state);
  // Keeps its identity until the state object changes. An inline arrow would be new on each render
  // and defeat the memo on the rows.
  const toggle = useCallback((c: Candidate) => state.toggle(c), [state]);

  // Starts loading the known people once per state object, after the first render with it.
  useEffect(() => {
    void state.loadKnown();
    // Runs on unmount and also when a new state object replaces this one, so the old one is
    // disposed of before the new one starts loading.
    return () => state.dispose();
  }, [state]);
  // The value returned by the watcher becomes the effect's cleanup, which ends the watch on
  // unmount.
  useEffect(() => watchKeyboardInset(setKeyboard), []);

  // Known people are narrowed here by the current query, while directory results are shown just as
  // the state delivers them.
  const known = useMemo(() => knownMatching(s.known, s.query), [s.known, s.query]);
  // Selection is matched by userId, not by object, so a person found again as a new candidate
  // object still shows as ticked.
  const picked = useMemo(() => new Set(s.selection.map((c) => c.userId)), [s.selection]);
  // Known people come first, then the directory. An empty section adds no heading, so an empty
  // array means there is nobody at all to show, which the message below relies on.
  const lines = useMemo<Line[]>(() => {
    const out: Line[] = [];
    if (known.length > 0) {
      out.push({ kind: 'head', key: 'h-known', text: texts?.apKnown ?? 'People you chat with' });
      // The prefixes k- and d- keep keys distinct even if the same userId turns up in both
      // sections.
      for (const c of known) out.push({ kind: 'row', key: `k-${c.userId}`, candidate: c });
    }
    if (s.directory.length > 0) {
      out.push({ kind: 'head', key: 'h-more', text: texts?.apMore ?? 'More people' });
      for (const c of s.directory) out.push({ kind: 'row', key: `d-${c.userId}`, candidate: c });
    }
    return out;
  }, [known, s.directory, texts]);

  // eslint-disable-next-line react-hooks/incompatible-library -- the sheet renders again from the virtualizer's own state
  const virtualizer = useVirtualizer({
    count: lines.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    // A heading with three rows is estimated at 40 + 3 × 64 = 232 px.
    estimateSize: (i) => (lines[i]?.kind === 'head' ? HEAD_HEIGHT : ROW_HEIGHT),
    // Keys tie measurements to the line instead of its index, which shifts whenever the query
    // changes the list.
    getItemKey: (i) => lines[i]!.key,
    overscan: 6,
  });

  // Sends the selection and turns the outcome into what the user sees. The button is disabled
  // while s.adding is set, which keeps a second tap from starting another request.
  const add = async () => {
    const outcome = await state.add();
    // The sheet may have gone away during the request; its outcome is then dropped without a snack
    // bar or a call to onClose.
    if (!state.mounted) return;
    switch (outcome.kind) {
      case 'added':
        // If three were picked, two joined and one was left out, the dialog opens and onClose(2)
        // waits for it. With no problems the sheet closes straight away.
        if (outcome.problems.length > 0) setDialog(outcome);
        else onClose(outcome.added);
        return;
      case 'refused':
        page.showSnackBar(texts?.apOnlyAdmins ?? 'Only admins can add people to this group');
        return;
      case 'failed':
        page.showSnackBar(texts?.apCouldNotAdd ?? 'Could not add people. Check your connection.');
        return;
      case 'none':
        return;
    }
  };

  // Stays null when there are lines to draw. While the known people are loading it is null too,
  // and the spinner takes the place of the list.
  let message: string | null = null;
  if (!s.loadingKnown && lines.length === 0) {
    // Spaces at the ends don't count: " a " has length 1 and still asks for more typing, while
    // "an" leads to the searching or no-one-found text. A single letter that matches a known
    // person shows the list instead.
    if (s.query.trim().length < 2)
      message = texts?.apTypeToFind ?? 'Type a name or @username to find people.';
    else if (s.searching) message = texts?.apSearching ?? 'Searching…';
    else message = texts?.apNoOne ?? 'No one found. People who hide themselves from search will not appear.';
  }
  const count = s.selection.length;
  // Names both the button and the row of chips. The English fallback gives "Add 1 person" for one
  // and "Add 3 people" for three.
  const label =
    count === 0
      ? (texts?.apSelectPeople ?? 'Select people')
      : (texts?.apAddCount(count) ?? `Add ${count} ${count === 1 ? 'person' : 'people'}`);

  return (
    <GroupSheet
      labelledBy={titleId}
      onClose={() => onClose(null)}
      testId="add-members-sheet"
      paperSx={{
        height: '85dvh',
        borderStartStartRadius: 24,
        borderStartEndRadius: 24,
        display: 'flex',
        flexDirection: 'column',
        pb: 0,
        ...(keyboard > 0 ? { bottom: keyboard } : {}),
      }}
    >
      <Box sx={{ height: 8, flexShrink: 0 }} />
      <Typography
        id={titleId}
        component="h2"
        sx={{ fontSize: 18, fontWeight: 700, paddingInline: '20px', flexShrink: 0 }}
      >
        {texts?.addPeople ?? 'Add people'}
      </Typography>
      <Box sx={{ paddingInline: '20px', mt: 1.5, flexShrink: 0 }}>
        <TextField
          fullWidth
          size="small"
          value={s.query}
          onChange={(event) => state.setQuery(event.target.value)}
          placeholder={texts?.apSearchHint ?? 'Search name or @username'}
          slotProps={{
            htmlInput: {
              'aria-label': texts?.apSearchHint ?? 'Search name or @username',
              type: 'search',
              dir: 'auto',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment: s.searching ? (
                <InputAdornment position="end">
                  <CircularProgress size={16} aria-label={texts?.apSearching ?? 'Searching…'} />
                </InputAdornment>
              ) : null,
              sx: {
                borderRadius: '16px',
                backgroundColor: cssColor(colors.backgroundSecondary),
                '& fieldset': { border: 'none' },
              },
            },
          }}
        />
      </Box>
      {count === 0 ? null : (
        <Box
          role="list"
          aria-label={label}
          sx={{
            height: 48,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            overflowX: 'auto',
            paddingInline: '20px',
            flexShrink: 0,
          }}
        >
          {s.selection.map((c) => (
            <Box role="listitem" key={c.userId}>
              <Chip label={c.name} onDelete={() => state.toggle(c)} data-testid={`add-chip-${c.userId}`} />
            </Box>
          ))}
        </Box>
      )}
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: 1 }}>
        {s.loadingKnown ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
            <CircularProgress aria-label={texts?.addPeople ?? 'Add people'} />
          </Box>
        ) : message !== null ? (
          <Typography role="status" sx={{ p: 3, textAlign: 'center', color: cssColor(colors.textMuted) }}>
            {message}
          </Typography>
        ) : (
          <VirtualLines
            virtualizer={virtualizer}
            lines={lines}
            labelledBy={titleId}
            render={(line) =>
              line.kind === 'head' ? (
                <SectionHead text={line.text} />
              ) : (
                <CandidateRow
                  candidate={line.candidate}
                  selected={picked.has(line.candidate.userId)}
                  onToggle={toggle}
                />
              )
            }
          />
        )}
      </Box>
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', flexShrink: 0 }}>
        <Button
          fullWidth
          variant="contained"
          disabled={count === 0 || s.adding}
          onClick={() => void add()}
          startIcon={s.adding ? <CircularProgress size={18} color="inherit" /> : <PersonAdd />}
          sx={{ height: 52, borderRadius: '14px' }}
          data-testid="add-members-button"
        >
          {label}
        </Button>
      </Box>
      {dialog === null ? null : (
        <AddedDialog
          outcome={dialog}
          onDone={() => {
            // dialog is the value captured by this render, so its count can still be read after
            // the state has been set to null.
            setDialog(null);
            onClose(dialog.added);
          }}
        />
      )}
    </GroupSheet>
  );
}

/** Opens the sheet over the page; resolves with the number added, or null when it was dismissed. */
export function showAddMembersSheet(
  host: ModalHost,
  groupId: string,
  existing: ReadonlySet<string>,
): Promise<number | null> {
  // The set is captured once when the sheet is opened, so its identity holds across renders and
  // the sheet keeps its one state object.
  return host.open<number>((close) => (
    <AddMembersSheet groupId={groupId} existing={existing} onClose={close} />
  ));
}
