/*
 * Draws one step of a form in which people are searched for and picked, holding neither the search
 * text nor the selection itself. Both come in as props, and each change goes back out through a
 * callback, so a tick or chip appears once the parent renders again with new props. The picked ids
 * drive the counter, the chips and the ticks, while the already filtered list feeds a virtualizer
 * that mounts just the rows near the viewport. The page's own memory is a scroll element and a set
 * of ids already drawn, which decides whether a row still gets its entrance.
 */
import Check from '@mui/icons-material/Check';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Search from '@mui/icons-material/Search';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef } from 'react';
import type { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { KnownUser } from '../../../../core/domain/repositories/user_repository';
import { safeNetworkImage } from '../../../../core/utils/safe_network_image';
import { useThemeContext } from '../../../common/theme_context_extension';
import { cssColor } from '../../../common/theme/argb_color';
import { useReducedMotion } from '../../../common/use_reduced_motion';
import { SecureImageWidget } from '../../../common/widgets/secure_image_widget';
import type { ChipUser } from '../state/new_group_state_base';
import { gradientCss, groupGradientFor, letterOf } from './group_palette';

/**
 * In pixels, and used twice: as the CSS height of a row and as the size the virtualizer reckons
 * with. Rows are not measured, so the two must agree; at 64, the row at index 10 starts at 640.
 */
const ROW_HEIGHT = 64;
const AVATAR = 46;

/** How long a row takes to come in: later rows a little longer, at most 800 ms. */
export const entranceMs = (index: number) => 300 + Math.min(50 * index, 500);

/**
 * The letter circle is built up front because it has two uses: it stands in when there is no
 * usable photo, and it is the error element when a photo fails to load. The picture is hidden from
 * screen readers, as the row writes the name next to it and carries the picked state in
 * aria-checked.
 */
function PersonAvatar({ person, picked }: { person: KnownUser; picked: boolean }) {
  const theme = useTheme();
  const letter = (
    <Box
      sx={{
        width: AVATAR,
        height: AVATAR,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: theme.palette.common.white,
        fontWeight: 700,
        fontSize: 18,
        backgroundImage: gradientCss(groupGradientFor(person.displayName)),
      }}
    >
      {letterOf(person.displayName)}
    </Box>
  );
  // The check serves as a yes or no here: a URL it turns down counts as no photo, and one it
  // accepts is handed on as it was given.
  const photo =
    person.photoUrl !== undefined && safeNetworkImage(person.photoUrl) !== null ? person.photoUrl : null;
  return (
    <Box aria-hidden sx={{ position: 'relative', width: AVATAR, height: AVATAR, flexShrink: 0 }}>
      <Box sx={{ width: AVATAR, height: AVATAR, borderRadius: '50%', overflow: 'hidden' }}>
        {photo !== null ? (
          <SecureImageWidget
            source={photo}
            width={AVATAR}
            height={AVATAR}
            fit="cover"
            errorElement={letter}
          />
        ) : (
          letter
        )}
      </Box>
      {picked && (
        <Box
          data-testid="row-badge"
          sx={{
            position: 'absolute',
            insetInlineEnd: -2,
            bottom: -2,
            width: 18,
            height: 18,
            borderRadius: '50%',
            bgcolor: theme.palette.primary.main,
            color: theme.palette.primary.contrastText,
            border: `2px solid ${theme.palette.background.paper}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Check sx={{ fontSize: 12 }} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Memoised with the default shallow comparison, so scrolling or picking someone else leaves a row
 * alone as long as its props keep their identity. A person object rebuilt on each render, or a
 * fresh onToggle, would make the mounted rows draw again.
 */
const CandidateRow = memo(function CandidateRow(props: {
  person: KnownUser;
  /**
   * A plain boolean instead of the whole set of picked ids: picking one person changes this prop
   * for that person's row and leaves the others equal.
   */
  picked: boolean;
  /** The entrance's length; null for a row shown before, or under reduced motion. */
  enterMs: number | null;
  /**
   * Takes the id, so one function can serve all rows and no closure per row has to be passed in.
   */
  onToggle: (id: string) => void;
}) {
  const theme = useTheme();
  const { person, picked } = props;
  const primary = theme.palette.primary.main;
  // The entrance animates the transform of this box, while the wrapper around it in the list uses
  // its own transform for the row's position. On a single element the keyframes would override
  // that position and the row would rise at the top of the list.
  return (
    <Box
      sx={{
        height: ROW_HEIGHT,
        px: 2,
        py: 0.5,
        ...(props.enterMs === null
          ? {}
          : {
              '@keyframes newGroupRowIn': {
                from: { opacity: 0, transform: 'translateY(20px)' },
                to: { opacity: 1, transform: 'none' },
              },
              animation: `newGroupRowIn ${props.enterMs}ms cubic-bezier(0.215, 0.61, 0.355, 1) both`,
            }),
      }}
    >
      <ButtonBase
        role="checkbox"
        aria-checked={picked}
        onClick={() => props.onToggle(person.id)}
        data-testid={`candidate-${person.id}`}
        sx={{
          width: '100%',
          height: '100%',
          gap: 1.5,
          px: 1.5,
          borderRadius: 3,
          justifyContent: 'flex-start',
          textAlign: 'start',
          border: 1,
          borderColor: picked ? alpha(primary, 0.3) : 'transparent',
          bgcolor: picked ? alpha(primary, 0.06) : 'transparent',
          '&.Mui-focusVisible': { outline: `2px solid ${primary}`, outlineOffset: -2 },
        }}
      >
        <PersonAvatar person={person} picked={picked} />
        <Typography noWrap sx={{ flex: 1, fontWeight: 600 }} dir="auto">
          {person.displayName}
        </Typography>
        <Box
          aria-hidden
          sx={{
            width: 26,
            height: 26,
            borderRadius: '50%',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: `2px solid ${picked ? primary : alpha(theme.palette.text.primary, 0.4)}`,
            bgcolor: picked ? primary : 'transparent',
            color: theme.palette.common.white,
            transition: 'background-color 200ms, border-color 200ms',
          }}
        >
          {picked && <Check sx={{ fontSize: 16 }} />}
        </Box>
      </ButtonBase>
    </Box>
  );
});

/**
 * Clicking the chip and clicking its delete icon do the same thing. Its label for screen readers
 * joins the remove word and the name, for example "Remove User" for a person with an empty name.
 */
function PickedChip(props: {
  id: string;
  user: ChipUser | undefined;
  onRemove: (id: string) => void;
  removeLabel: string;
}) {
  // Stays above the early return, because React needs the same hooks to run on each render, also
  // when the user's data arrives later.
  const theme = useTheme();
  // An id without data gets no chip, though the page still counts it as selected.
  if (props.user === undefined) return null;
  const name = props.user.displayName === '' ? 'User' : props.user.displayName;
  const photo =
    props.user.photoUrl !== null && safeNetworkImage(props.user.photoUrl) !== null
      ? props.user.photoUrl
      : null;
  return (
    <Chip
      data-testid={`chip-${props.id}`}
      label={
        <span {...(props.user.displayName === '' ? { lang: 'en', dir: 'ltr' } : { dir: 'auto' })}>
          {name}
        </span>
      }
      avatar={
        <Avatar aria-hidden>
          {photo !== null ? (
            <SecureImageWidget source={photo} width={24} height={24} fit="cover" />
          ) : (
            letterOf(props.user.displayName)
          )}
        </Avatar>
      }
      // The whole chip is its remove button too, so Tab and Space reach it.
      onClick={() => props.onRemove(props.id)}
      onDelete={() => props.onRemove(props.id)}
      aria-label={`${props.removeLabel} ${name}`}
      sx={{ '& .MuiChip-deleteIcon': { color: theme.palette.primary.main } }}
    />
  );
}

/**
 * The parent owns all of this data. The page reads it and reports back through the callbacks, so a
 * callback that changes nothing leaves the screen as it was.
 */
export interface NewGroupMembersPageProps {
  readonly texts: AppLocalizations | null;
  /**
   * Gates the "select at least one" alert, which shows when this is true and nobody is picked.
   */
  readonly onStep: boolean;
  readonly search: string;
  /**
   * The order here is the order of the chips. Ids must be distinct, since they are the chips'
   * React keys and the counter is simply the length of this list.
   */
  readonly selectedIds: readonly string[];
  /**
   * Null means the list has not arrived and shows the spinner; an empty list is an answer and does
   * not.
   */
  readonly candidates: readonly KnownUser[] | null;
  /**
   * The rows actually drawn. The page does no matching of its own, so this has to fit the search
   * text it is given along with.
   */
  readonly filtered: readonly KnownUser[];
  /**
   * Looked up by picked id. An id may be absent, and its chip appears once an entry is there.
   */
  readonly chipUsers: ReadonlyMap<string, ChipUser>;
  readonly onSearch: (value: string) => void;
  readonly onToggle: (id: string) => void;
  readonly onClearAll: () => void;
  /**
   * Called for each picked id and repeated for the same ids later, so it must tolerate repeats.
   */
  readonly readChip: (id: string) => void;
}

/** Step 1: the people to add, with a search, the picked people's chips, a counter and Clear all. */
export function NewGroupMembersPage(props: NewGroupMembersPageProps) {
  const { texts, selectedIds } = props;
  const theme = useTheme();
  const { colors } = useThemeContext();
  const reduceMotion = useReducedMotion();
  const count = selectedIds.length;
  const scrollRef = useRef<HTMLDivElement>(null);
  // Kept in a ref so that marking a row as seen causes no render. It lasts as long as the page is
  // mounted: someone filtered out by a search and then back in does not rise a second time.
  const seen = useRef(new Set<string>());
  // Rebuilt on each render for quick lookups per row. The rows receive the looked-up boolean, so
  // the new set does not disturb their memo.
  const picked = new Set(selectedIds);

  // Depends on the whole props object, which is new whenever the parent renders, so this runs
  // again then, but not when the virtualizer alone redraws the page. A readChip that made the
  // parent render on each call would therefore loop.
  useEffect(() => {
    for (const id of selectedIds) props.readChip(id);
  }, [selectedIds, props]);

  const rows = props.filtered;
  // eslint-disable-next-line react-hooks/incompatible-library -- the page renders again from the virtualizer's own state
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read through a function because the element does not exist during the first render; the ref
    // is filled when React commits.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
  });
  // The rows in view plus up to six on either side, so that a short scroll meets rows already
  // mounted.
  const items = virtualizer.getVirtualItems();
  // Marked after painting, so each row rises in only the first time it is shown.
  useEffect(() => {
    // Rows mounted beyond the edge of the view are in this list too, so "shown" here means drawn
    // into the page, not necessarily seen on screen.
    for (const item of items) {
      // Looked up by position in the list of this same render, since the virtualizer knows indexes
      // and not people.
      const person = rows[item.index];
      if (person) seen.current.add(person.id);
    }
  });

  // The zero minimum height here and on the list below lets the flex items shrink under their
  // content. Without it the list could grow to its full height, nothing would scroll, and the
  // virtualizer would take the whole list as visible.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ px: 2, pt: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          {texts?.x_selectParticipants ?? 'Select Participants'}
        </Typography>
        {count > 0 && (
          <Button size="small" onClick={props.onClearAll} sx={{ textTransform: 'none' }}>
            {texts?.srClearAll ?? 'Clear all'}
          </Button>
        )}
        <Box
          lang="en"
          dir="ltr"
          role="status"
          data-testid="selected-count"
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 3,
            fontSize: 13,
            fontWeight: 600,
            color: count > 0 ? theme.palette.primary.contrastText : cssColor(colors.textSecondary),
            bgcolor: count > 0 ? theme.palette.primary.main : alpha(theme.palette.text.primary, 0.08),
          }}
        >
          {`${count} selected`}
        </Box>
      </Box>
      {count === 0 && props.onStep && (
        <Typography variant="body2" sx={{ px: 2, pt: 0.5, color: 'error.main' }} role="alert">
          {texts?.x_selectAtLeastOne ?? 'Select at least one person'}
        </Typography>
      )}
      <Box sx={{ px: 2, pt: 1.5 }}>
        <TextField
          fullWidth
          size="small"
          value={props.search}
          onChange={(event) => props.onSearch(event.target.value)}
          placeholder="Search people..."
          slotProps={{
            htmlInput: {
              'aria-label': 'Search people...',
              lang: 'en',
              dir: 'auto',
              'data-testid': 'new-group-search',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {count > 0 && (
        <Box
          data-testid="chip-row"
          sx={{
            height: 52,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            overflowX: 'auto',
            flexShrink: 0,
          }}
        >
          {selectedIds.map((id) => (
            <PickedChip
              key={id}
              id={id}
              user={props.chipUsers.get(id)}
              onRemove={props.onToggle}
              removeLabel={texts?.removeAction ?? 'Remove'}
            />
          ))}
        </Box>
      )}
      <Box
        ref={scrollRef}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: 1 }}
        data-testid="candidate-list"
      >
        {props.candidates === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : rows.length === 0 ? (
          <Box sx={{ textAlign: 'center', pt: 6, color: 'text.secondary' }}>
            <PersonSearch aria-hidden sx={{ fontSize: 48 }} />
            <Typography lang="en" dir="ltr">
              {props.search === '' ? 'No contacts found' : `No results for "${props.search.toLowerCase()}"`}
            </Typography>
          </Box>
        ) : (
          <Box
            role="group"
            aria-label={texts?.x_selectParticipants ?? 'Select Participants'}
            sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}
          >
            {items.map((item) => {
              // The index stays below rows.length, because that is the count the virtualizer was
              // given in this render.
              const person = rows[item.index]!;
              // Runs during render, before the effect above has marked the row, so a first showing
              // still finds the id absent. The index is the place in the whole filtered list:
              // index 0 takes 300 ms, index 4 takes 500 ms, and index 10 or later takes 800 ms.
              const enterMs = reduceMotion || seen.current.has(person.id) ? null : entranceMs(item.index);
              return (
                <Box
                  key={person.id}
                  sx={{
                    position: 'absolute',
                    top: 0,
                    insetInlineStart: 0,
                    width: '100%',
                    transform: `translateY(${item.start}px)`,
                  }}
                >
                  <CandidateRow
                    person={person}
                    picked={picked.has(person.id)}
                    enterMs={enterMs}
                    onToggle={props.onToggle}
                  />
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
    </Box>
  );
}
