/*
 * Draws a scrolling emoji grid that builds its cells lazily, with a bar of section icons beneath
 * it. EmojiAllView waits for the standard emoji, merges them with the recents into sections and
 * hands those to EmojiScroll, which owns the scrolling element, the marked section and the set of
 * built blocks. Each EmojiSectionView draws its share in blocks of rows and reports its block
 * elements back through callbacks, so that nearness to the view decides what gets cells. A click
 * on a cell passes its text up through onSelected; keyboard movement stays within one section and
 * may ask for a block to be built first.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import EmojiSymbolsOutlined from '@mui/icons-material/EmojiSymbolsOutlined';
import FastfoodOutlined from '@mui/icons-material/FastfoodOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import PetsOutlined from '@mui/icons-material/PetsOutlined';
import SentimentSatisfiedOutlined from '@mui/icons-material/SentimentSatisfiedOutlined';
import SportsSoccerOutlined from '@mui/icons-material/SportsSoccerOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { styled, useTheme } from '@mui/material/styles';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { AppLogger, stackOf } from '../../../../../base/app_logger';
import { useReducedMotion } from '../../../../common/use_reduced_motion';
import {
  emojiSections,
  loadStandardEmoji,
  loadedStandardEmoji,
  type EmojiSection,
  type EmojiSectionId,
  type StandardEmoji,
} from '../state/emoji_sections';
import { ChatEmojiData, TalvorEmoji } from '../../common/state/talvor_emoji';
import { TalvorEmojiImage } from '../../common/widgets/talvor_emoji_image';

export interface EmojiAllViewProps {
  /** Newest first. */
  readonly recents: readonly string[];
  /**
   * Gets the cell's text as the section lists it; for a custom emoji that is its token, not a
   * picture.
   */
  readonly onSelected: (text: string) => void;
}

/**
 * Upper limit in px for a cell's side. The column count is rounded up against it, so cells shrink
 * below it but never exceed it.
 */
const MAX_CELL = 44;
/** A header counts as the current one once its top is this close under the view's top edge. */
const TRACK_SLACK = 8;

/**
 * Keyed by the full id type, so a new section id fails to compile until it has an icon here.
 */
const icons: Readonly<Record<EmojiSectionId, SvgIconComponent>> = {
  RECENT: AccessTimeRounded,
  SMILEYS: SentimentSatisfiedOutlined,
  TALVOR: AutoAwesomeOutlined,
  ANIMALS: PetsOutlined,
  FOODS: FastfoodOutlined,
  TRAVEL: DirectionsCarOutlined,
  ACTIVITIES: SportsSoccerOutlined,
  OBJECTS: LightbulbOutlined,
  SYMBOLS: EmojiSymbolsOutlined,
  FLAGS: FlagOutlined,
};

/**
 * Returns a lookup instead of a title so that one hook call serves the section headers and the
 * icon bar alike. English texts stand in while no localizations are present. The TALVOR title is
 * the same in every language, which is why its header and its button carry lang="en".
 */
function useTitles(): (id: EmojiSectionId) => string {
  const t = AppLocalizations.of();
  return (id) => {
    switch (id) {
      case 'RECENT':
        return t?.tabRecent ?? 'Recent';
      case 'TALVOR':
        return 'Talvor';
      case 'SMILEYS':
        return t?.emSmileys ?? 'Smileys & people';
      case 'ANIMALS':
        return t?.emAnimals ?? 'Animals & nature';
      case 'FOODS':
        return t?.emFood ?? 'Food & drink';
      case 'ACTIVITIES':
        return t?.emActivities ?? 'Activities';
      case 'TRAVEL':
        return t?.emTravel ?? 'Travel & places';
      case 'OBJECTS':
        return t?.emObjects ?? 'Objects';
      case 'SYMBOLS':
        return t?.emSymbols ?? 'Symbols';
      case 'FLAGS':
        return t?.emFlags ?? 'Flags';
    }
  };
}

/** The standard sections, from the chunk loaded once; at once when an earlier view loaded it. */
function useStandardEmoji(): { value: StandardEmoji | undefined; failed: boolean; retry: () => void } {
  // Seeded from what is already loaded, so a view opened again draws its grid in the first render
  // without passing through the spinner.
  const [state, setState] = useState(() => ({ value: loadedStandardEmoji(), failed: false }));
  // Counts retries. It exists to change the effect's dependencies: after a failure the value is
  // still undefined, so clearing the failed flag alone would not run the effect again.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (state.value !== undefined) return;
    // Belongs to this run of the effect. The cleanup turns it off, so a load that settles after
    // unmounting, or after a newer attempt has begun, leaves the state alone.
    let live = true;
    loadStandardEmoji().then(
      (value) => {
        if (live) setState({ value, failed: false });
      },
      (error: unknown) => {
        // Logged even when the view is already gone; the live flag guards the state, not the
        // report.
        AppLogger.error('EmojiAllView: Failed to load the emoji', error, stackOf(error));
        if (live) setState({ value: undefined, failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [attempt, state.value]);
  return {
    ...state,
    // Clears the failure first, which brings the spinner back in place of the button, then starts
    // a new attempt through the counter.
    retry: () => {
      setState({ value: undefined, failed: false });
      setAttempt((n) => n + 1);
    },
  };
}

/**
 * Every emoji the panel offers in one scroll: recents, the standard sets and the app's own, with a bar of
 * section icons under it that jumps to a section and marks the one at the top edge.
 */
export function EmojiAllView({ recents, onSelected }: EmojiAllViewProps) {
  const standard = useStandardEmoji();
  const t = AppLocalizations.of();
  // Memoized because the array's identity matters further down: the scroll tracker depends on it,
  // and the memoized section views receive its elements. It is rebuilt when the recents or the
  // standard set change. All hooks stand above the early return below, as React needs the same
  // hooks in each render.
  const sections = useMemo(
    () => (standard.value === undefined ? [] : emojiSections(recents, standard.value)),
    [recents, standard.value],
  );
  if (standard.value === undefined) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {standard.failed ? (
          <Button onClick={standard.retry}>{t?.retry ?? 'Retry'}</Button>
        ) : (
          <CircularProgress size={24} aria-label="Loading" />
        )}
      </Box>
    );
  }
  // Mounted once the data is there, so the state EmojiScroll sets up on its first render, such as
  // the blocks built from the start, already sees real sections.
  return <EmojiScroll sections={sections} onSelected={onSelected} />;
}

/** Columns as many as fit with no cell wider than 44 px; cells square. */
function useGridMetrics(scroller: HTMLElement | null): { columns: number; cell: number; measured: boolean } {
  const [width, setWidth] = useState(0);
  // A layout effect, so the observer is attached before the browser paints. clientWidth leaves out
  // the scrollbar, so a scrollbar that takes up room narrows the cells instead of covering them.
  useLayoutEffect(() => {
    if (scroller === null || typeof ResizeObserver === 'undefined') return;
    // Its first report comes before the first paint.
    const observer = new ResizeObserver(() => setWidth(scroller.clientWidth));
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller]);
  // At 360 px, 360 / 44 is 8.18, which rounds up to 9 columns and a cell of 40 px; at 352 px it is
  // exactly 8 columns of 44. The minimum of 1 keeps the division below from dividing by zero while
  // the width is still 0.
  const columns = Math.max(1, Math.ceil(width / MAX_CELL));
  // Until the width is known no grid is laid out, so that no block looks near for want of a height.
  const measured = width > 0 || typeof ResizeObserver === 'undefined';
  return { columns, cell: width / columns, measured };
}

/** Rows built together: a block is the unit the view builds as it comes near. */
const ROWS_PER_BLOCK = 8;

/**
 * For example "FOODS:2" is the third block of that section. The key names a position, not a fixed
 * set of emoji: with 9 columns block 1 starts at index 72, with 10 columns at index 80. A key that
 * is built stays built across such a change and simply covers the new range.
 */
const blockKey = (id: EmojiSectionId, block: number) => `${id}:${block}`;

/**
 * The blocks of rows whose cells are built: those that came near the view once. A block never near keeps
 * its exact height empty, so headers stay where they will be and jumps land without estimating.
 */
function useBuiltBlocks(scroller: HTMLElement | null, sections: readonly EmojiSection[]) {
  // Starts with the first block of the first two sections, so the top of the list has cells before
  // the observer has reported anything. Keys are added and never removed.
  const [built, setBuilt] = useState<ReadonlySet<string>>(
    () => new Set(sections.slice(0, 2).map((s) => blockKey(s.id, 0))),
  );
  const observer = useRef<IntersectionObserver | null>(null);
  // Maps each mounted block element to its key. It is kept apart from the observer because blocks
  // can be registered before an observer exists, and the observer's entries name elements, not
  // keys.
  const observed = useRef(new Map<Element, string>());
  // Returns the previous set when nothing is missing, so repeated reports about built blocks cause
  // no new render. Otherwise it makes a new set, since changing the old one in place would go
  // unnoticed by React.
  const add = useCallback((keys: readonly string[]) => {
    setBuilt((previous) => {
      const missing = keys.filter((key) => !previous.has(key));
      return missing.length === 0 ? previous : new Set([...previous, ...missing]);
    });
  }, []);
  useEffect(() => {
    if (scroller === null || typeof IntersectionObserver === 'undefined') return;
    // The margin of 100% above and below makes a block count as near from one view height away,
    // which gives its cells time to be built before they scroll in.
    const io = new IntersectionObserver(
      (entries) =>
        add(
          entries
            .filter((e) => e.isIntersecting)
            .map((e) => observed.current.get(e.target))
            .filter((key): key is string => key !== undefined),
        ),
      { root: scroller, rootMargin: '100% 0px' },
    );
    observer.current = io;
    // Refs are attached before effects run, so blocks mounted in the same commit are already in
    // the map and are picked up here. Blocks that mount later are observed by watch.
    for (const element of observed.current.keys()) io.observe(element);
    return () => {
      io.disconnect();
      observer.current = null;
    };
  }, [scroller, add]);
  // Called as a ref: with the element on mount and with null on unmount. The caller passes a new
  // ref function in each render, so React also calls it with null and then the element again after
  // a re-render. Null does not say which element went away, so the old entry is found by its key
  // and dropped before the new one is stored; otherwise detached elements would pile up in the
  // map.
  const watch = useCallback((key: string, element: HTMLElement | null) => {
    for (const [known, knownKey] of observed.current) {
      if (knownKey !== key) continue;
      observer.current?.unobserve(known);
      observed.current.delete(known);
    }
    if (element === null) return;
    observed.current.set(element, key);
    observer.current?.observe(element);
  }, []);
  // Without an observer (an old engine) every block is built.
  const all = typeof IntersectionObserver === 'undefined';
  // An undefined set tells the sections to treat each block as built.
  return { built: all ? undefined : built, build: add, watch };
}

function EmojiScroll({
  sections,
  onSelected,
}: {
  sections: readonly EmojiSection[];
  onSelected: (text: string) => void;
}) {
  const t = AppLocalizations.of();
  const titleOf = useTitles();
  const reduced = useReducedMotion();
  // Held in state, not in a ref, because the metrics and observer hooks need another render once
  // the element exists.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const headers = useRef(new Map<EmojiSectionId, HTMLElement>());
  const [current, setCurrent] = useState<EmojiSectionId | undefined>(undefined);
  const { columns, cell, measured } = useGridMetrics(scroller);
  const { built, build, watch } = useBuiltBlocks(scroller, sections);
  // Runs on scrolling. Sections are walked in display order and the last header at or above the
  // top edge wins: with headers at -300, 5 and 240 px from the edge, the second is current, as 5
  // is within the slack of 8. If none qualifies, the first section is taken.
  const track = useCallback(() => {
    if (scroller === null) return;
    const top = scroller.getBoundingClientRect().top;
    let candidate: EmojiSectionId | undefined;
    for (const section of sections) {
      const header = headers.current.get(section.id);
      if (header === undefined || !header.isConnected) continue;
      if (header.getBoundingClientRect().top - top <= TRACK_SLACK) candidate = section.id;
    }
    const next = candidate ?? sections[0]?.id;
    // Scroll events come in quick succession; handing back the previous value spares a render
    // while the section stays the same.
    setCurrent((previous) => (previous === next ? previous : next));
  }, [scroller, sections]);

  const jump = (id: EmojiSectionId) => {
    // Marks the target at once instead of waiting for the first scroll event. From then on track
    // sets the mark as the view moves.
    setCurrent(id);
    headers.current.get(id)?.scrollIntoView({ block: 'start', behavior: reduced ? 'auto' : 'smooth' });
  };

  // Kept stable, like build and watch, because it is a prop of a memoized section; a new function
  // in each render would defeat the memo.
  const headerRef = useCallback((id: EmojiSectionId, element: HTMLElement | null) => {
    if (element === null) headers.current.delete(id);
    else headers.current.set(id, element);
  }, []);

  // Derived instead of stored, because the current id is undefined before the first scroll or
  // jump, and may name a section that has since left the list. In both cases the first section is
  // marked.
  const shown = current !== undefined && sections.some((s) => s.id === current) ? current : sections[0]?.id;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box
        ref={setScroller}
        data-testid="emoji-scroll"
        onScroll={track}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', px: 0.5 }}
      >
        {measured &&
          sections.map((section) => (
            <EmojiSectionView
              key={section.id}
              section={section}
              title={titleOf(section.id)}
              columns={columns}
              cell={cell}
              built={built}
              build={build}
              onSelected={onSelected}
              headerRef={headerRef}
              watch={watch}
            />
          ))}
      </Box>
      <Box
        role="toolbar"
        aria-label={t?.tabEmoji ?? 'Emoji'}
        sx={{ height: 40, flexShrink: 0, display: 'flex', borderTop: 1, borderColor: 'divider' }}
      >
        {sections.map((section) => {
          const Icon = icons[section.id];
          const isCurrent = section.id === shown;
          const title = titleOf(section.id);
          return (
            <ButtonBase
              key={section.id}
              aria-label={title}
              lang={section.id === 'TALVOR' ? 'en' : undefined}
              aria-current={isCurrent ? 'true' : undefined}
              data-section={section.id}
              onClick={() => jump(section.id)}
              sx={{
                flex: 1,
                minWidth: 0,
                color: isCurrent ? 'primary.main' : 'text.secondary',
                '&.Mui-focusVisible': { outline: 2, outlineColor: 'primary.main', outlineOffset: -2 },
              }}
            >
              <Icon sx={{ fontSize: 20 }} />
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

const SectionHeader = styled('h3')(({ theme }) => ({
  margin: 0,
  padding: '8px 6px 4px',
  fontSize: 13,
  fontWeight: 700,
  color: theme.palette.text.secondary,
}));

/**
 * A bare button without the browser's own look; its size comes from the grid track it sits in. The
 * focus outline is drawn inward, since a block with content-visibility clips whatever is painted
 * beyond its edge.
 */
const Cell = styled('button')(({ theme }) => ({
  appearance: 'none',
  border: 'none',
  background: 'none',
  padding: 0,
  margin: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  borderRadius: 8,
  color: theme.palette.text.primary,
  fontSize: 26,
  lineHeight: 1,
  fontFamily: 'inherit',
  '&:hover': { backgroundColor: theme.palette.action.hover },
  '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
}));

interface SectionViewProps {
  readonly section: EmojiSection;
  readonly title: string;
  readonly columns: number;
  readonly cell: number;
  /** Keys of the built blocks; none means all are. */
  readonly built: ReadonlySet<string> | undefined;
  /**
   * Asks for blocks regardless of nearness; keyboard movement uses it to reach a cell that does
   * not exist yet.
   */
  readonly build: (keys: readonly string[]) => void;
  readonly onSelected: (text: string) => void;
  readonly headerRef: (id: EmojiSectionId, element: HTMLElement | null) => void;
  readonly watch: (key: string, element: HTMLElement | null) => void;
}

/**
 * A section's header and grid, the grid in blocks of rows built as they come near. The grid is one stop
 * for Tab and the arrows move within it; while the cell that holds the stop is not built, the grid
 * itself holds it and hands it on once built.
 */
const EmojiSectionView = memo(function EmojiSectionView({
  section,
  title,
  columns,
  cell,
  built,
  build,
  onSelected,
  headerRef,
  watch,
}: SectionViewProps) {
  const rtl = useTheme().direction === 'rtl';
  const [active, setActive] = useState(0);
  // Scope for finding cells by data-index. Indexes start at 0 in each section, so a search of the
  // whole document could hit another section's cell.
  const grid = useRef<HTMLDivElement | null>(null);
  // Index of a cell that should take focus but is not built yet; undefined when nothing is
  // waiting.
  const pendingFocus = useRef<number | undefined>(undefined);
  const headerId = `emoji-section-${section.id}`;
  const count = section.emojis.length;
  const perBlock = columns * ROWS_PER_BLOCK;
  const blocks = Math.ceil(count / perBlock);
  // The list can become shorter than the remembered index. Falling back to 0 keeps one cell in the
  // Tab order.
  const focusIndex = active < count ? active : 0;
  const isBuilt = (block: number) => built === undefined || built.has(blockKey(section.id, block));
  const stopBuilt = isBuilt(Math.floor(focusIndex / perBlock));

  const cellAt = (index: number) => grid.current?.querySelector<HTMLElement>(`[data-index="${index}"]`);
  // Focuses a cell that exists at once. Otherwise it notes the index and requests the block; the
  // effect below finishes the job after the render that brings the cell.
  const focusCell = (index: number) => {
    const target = cellAt(index);
    if (target) {
      target.focus();
      return;
    }
    pendingFocus.current = index;
    build([blockKey(section.id, Math.floor(index / perBlock))]);
  };
  // Has no dependency list on purpose: the cell may appear in any later render, so each one
  // checks. The index is cleared before focusing, so later renders do not pull the focus back.
  useEffect(() => {
    if (pendingFocus.current === undefined) return;
    const target = cellAt(pendingFocus.current);
    if (target) {
      pendingFocus.current = undefined;
      target.focus();
    }
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const from = Number((event.target as HTMLElement).dataset.index);
    // Ignores keys pressed while the grid itself has focus: it has no data-index, so the number is
    // NaN.
    if (!Number.isInteger(from)) return;
    const last = count - 1;
    // In a right-to-left layout the next cell lies to the left, so the two horizontal arrows swap.
    const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
    const back = rtl ? 'ArrowRight' : 'ArrowLeft';
    const moves: Record<string, number> = {
      [forward]: from + 1,
      [back]: from - 1,
      ArrowDown: from + columns,
      ArrowUp: from - columns,
      Home: 0,
      End: last,
    };
    const to = moves[event.key];
    if (to === undefined) return;
    // Placed after the check for known keys, so Tab, Enter and the rest keep their normal effect
    // while arrows, Home and End no longer scroll the view.
    event.preventDefault();
    // Clamped, not wrapped. With 100 emoji in 9 columns, ArrowDown from 97 asks for 106 and lands
    // on 99; ArrowUp from 3 asks for -6 and lands on 0.
    const next = Math.min(Math.max(to, 0), last);
    setActive(next);
    focusCell(next);
  };

  return (
    <section aria-labelledby={headerId}>
      <SectionHeader
        id={headerId}
        lang={section.id === 'TALVOR' ? 'en' : undefined}
        data-section-header={section.id}
        ref={(element: HTMLElement | null) => headerRef(section.id, element)}
      >
        {title}
      </SectionHeader>
      <div
        ref={grid}
        role="group"
        aria-labelledby={headerId}
        tabIndex={stopBuilt ? undefined : 0}
        onFocus={(event) => {
          // React's focus event bubbles, so focus arriving at a cell passes here too; comparing
          // the targets limits the hand-over to focus on the grid itself.
          if (event.target === event.currentTarget && !stopBuilt) focusCell(focusIndex);
        }}
        onKeyDown={onKeyDown}
      >
        {Array.from({ length: blocks }, (_, block) => {
          // With 200 emoji in 9 columns a block holds 72, so the three blocks start at 0, 72 and
          // 144.
          const from = block * perBlock;
          const texts = section.emojis.slice(from, from + perBlock);
          // Counted from the block's own texts, as the last one may be short: 56 emoji in 9
          // columns take 7 rows, 280 px at a cell of 40. The height is the same with or without
          // cells, so building a block moves nothing below it.
          const height = Math.ceil(texts.length / columns) * cell;
          return (
            <div
              key={block}
              ref={(element) => watch(blockKey(section.id, block), element)}
              style={{
                display: 'grid',
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                gridAutoRows: cell,
                height,
                contentVisibility: 'auto',
                containIntrinsicSize: `auto ${height}px`,
              }}
            >
              {isBuilt(block) &&
                texts.map((text, offset) => (
                  <EmojiCell
                    key={text}
                    text={text}
                    index={from + offset}
                    custom={section.custom}
                    focusable={from + offset === focusIndex}
                    onSelected={onSelected}
                  />
                ))}
            </div>
          );
        })}
      </div>
    </section>
  );
});

/**
 * Memoized so that moving the focus stop redraws just the cell that loses it and the one that
 * gains it, as long as onSelected stays the same function.
 */
const EmojiCell = memo(function EmojiCell({
  text,
  index,
  custom,
  focusable,
  onSelected,
}: {
  text: string;
  index: number;
  custom: boolean;
  focusable: boolean;
  onSelected: (text: string) => void;
}) {
  // The recents mix plain emoji and tokens, so outside a custom section the text itself is tested.
  // A token without a known emoji gives undefined and is drawn as its text.
  const picture = custom || ChatEmojiData.isSingleTalvorToken(text) ? talvorEmojiOf(text) : undefined;
  return (
    <Cell
      type="button"
      data-index={index}
      data-emoji={text}
      tabIndex={focusable ? 0 : -1}
      onClick={() => onSelected(text)}
    >
      {picture === undefined ? text : <TalvorEmojiImage emoji={picture} size={30} fallbackFontSize={11} />}
    </Cell>
  );
});

/** The custom emoji a token names; none for an id the app does not have. */
function talvorEmojiOf(text: string): TalvorEmoji | undefined {
  // A fresh expression built from the source has no flags and no remembered position, so the
  // result cannot depend on earlier matches with the shared pattern.
  const match = new RegExp(ChatEmojiData.talvorToken.source).exec(text);
  return TalvorEmoji.byId(match?.[1] ?? '');
}
