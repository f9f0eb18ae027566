/*
 * Draws a searchable country list in which only the rows in and near the visible part are in the
 * DOM. The typed query filters the table, the number of matches goes to the virtualizer, and the
 * virtualizer says which rows to draw and how far down each one sits. A tap passes the row's
 * country to `onSelected`; the current choice comes in from the parent, while the query is the
 * sheet's own state.
 */
import Check from '@mui/icons-material/Check';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useMemo, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { Country } from '../../../../core/domain/entities/country';
import { countries, filterCountries } from '../../../../core/domain/entities/countries';
import { DragHandle } from './sign_in_widgets';

/**
 * Height in px of one list slot. The virtualizer's offsets and the slot boxes both use it and no
 * row is measured, so a different height in one place would make rows overlap or leave gaps. The
 * button inside is 56 - 4 = 52, which leaves the slot's 2px padding above and below.
 */
const ROW_HEIGHT = 56;

export interface CountryPickerSheetProps {
  /**
   * Matched against rows with `equals`, so it need not be the very object held in the table.
   */
  readonly selected: Country;
  /** The tapped row; the sheet does not close itself. */
  readonly onSelected: (country: Country) => void;
}

/**
 * The choice reaches a row as a flag, so moving it from one country to another changes this prop
 * for two rows at most, not for the whole list.
 */
interface CountryRowProps {
  readonly country: Country;
  readonly selected: boolean;
  readonly onSelected: (country: Country) => void;
}

/**
 * Scrolling renders the sheet again and again; the comparison at the end lets rows with unchanged
 * props be skipped. This works only while the parent passes the same `onSelected` function: a new
 * one on each render fails the comparison for every row.
 */
const CountryRow = memo(
  function CountryRow({ country, selected, onSelected }: CountryRowProps) {
    // The border is present in both states, transparent when not selected, so choosing a row does
    // not shift its content. The tick is hidden from screen readers, and `aria-current` tells them
    // instead. The dial code is fixed left to right so its plus stays in front in right-to-left
    // layouts.
    return (
      <ButtonBase
        onClick={() => onSelected(country)}
        aria-current={selected ? 'true' : undefined}
        data-code={country.code}
        focusRipple
        sx={(theme) => ({
          width: '100%',
          height: ROW_HEIGHT - 4,
          px: 2,
          gap: 1.5,
          justifyContent: 'flex-start',
          borderRadius: '12px',
          textAlign: 'start',
          fontFamily: theme.typography.fontFamily,
          border: `1px solid ${selected ? alpha(theme.palette.primary.main, 0.5) : 'transparent'}`,
          backgroundColor: selected ? alpha(theme.palette.primary.main, 0.08) : 'transparent',
          '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}` },
        })}
      >
        <Box component="span" aria-hidden sx={{ fontSize: 26, lineHeight: 1 }}>
          {country.flag}
        </Box>
        <Typography
          component="span"
          lang="en"
          sx={{ flex: 1, fontSize: 15, fontWeight: selected ? 600 : 400, color: 'text.primary' }}
          noWrap
        >
          {country.name}
        </Typography>
        <Typography component="span" dir="ltr" sx={{ fontSize: 14, color: 'text.secondary' }}>
          {country.dialCode}
        </Typography>
        {selected ? (
          <Box
            component="span"
            aria-hidden
            sx={{
              width: 20,
              height: 20,
              borderRadius: '50%',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: 'primary.main',
              color: 'primary.contrastText',
            }}
          >
            <Check sx={{ fontSize: 14 }} />
          </Box>
        ) : null}
      </ButtonBase>
    );
  },
  (a, b) => a.country.equals(b.country) && a.selected === b.selected && a.onSelected === b.onSelected,
);

/** The country list searched by name or dial code; the content of the phone page's bottom sheet. */
export function CountryPickerSheet({ selected, onSelected }: CountryPickerSheetProps) {
  const texts = AppLocalizations.of();
  const [query, setQuery] = useState('');
  // Filtering runs again only when the query changes, not on the renders that scrolling causes. An
  // empty query gives the whole table.
  const filtered = useMemo(() => filterCountries(query, countries), [query]);
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the sheet renders again from the virtualizer's own state
  const virtualizer = useVirtualizer({
    count: filtered.length,
    // Read through a function because the ref is still null during the first render and holds the
    // box only once it is mounted.
    getScrollElement: () => scroller.current,
    // All slots are equally high, so the estimate is exact: row 10 starts at 10 × 56 = 560px, and
    // 240 rows make 13440px.
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });
  const title = texts?.countryTitle ?? 'Select Country';

  // The list takes the height left under the title and the search field and scrolls on its own.
  // The box inside it is as tall as all rows together, which keeps the scroll bar true though few
  // rows exist; each slot is placed absolutely and moved down by its own offset.
  return (
    <Box sx={{ height: '70dvh', display: 'flex', flexDirection: 'column', pt: 1 }}>
      <DragHandle />
      <Typography
        id="country-picker-title"
        component="h2"
        sx={{ mt: 2, mb: 1.5, textAlign: 'center', fontSize: 18, fontWeight: 700 }}
      >
        {title}
      </Typography>
      <Box sx={{ px: 2, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder={texts?.countrySearch ?? 'Search country...'}
          slotProps={{
            htmlInput: { 'aria-label': texts?.countrySearch ?? 'Search country...', type: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              sx: (theme) => ({
                borderRadius: '14px',
                backgroundColor: alpha(theme.palette.text.primary, 0.04),
              }),
            },
          }}
        />
      </Box>
      <Box
        ref={scroller}
        role="list"
        aria-labelledby="country-picker-title"
        data-testid="country-list"
        sx={{ flex: 1, overflowY: 'auto', px: 1.5 }}
      >
        <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => {
            // The index refers to the filtered list of this same render, whose length was given as
            // `count`, so the `!` holds.
            const country = filtered[item.index]!;
            return (
              <Box
                key={country.code}
                role="listitem"
                sx={{
                  position: 'absolute',
                  top: 0,
                  insetInlineStart: 0,
                  width: '100%',
                  height: ROW_HEIGHT,
                  py: '2px',
                }}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <CountryRow country={country} selected={country.equals(selected)} onSelected={onSelected} />
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
