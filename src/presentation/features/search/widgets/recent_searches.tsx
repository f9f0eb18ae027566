/*
 * Shows the stored search terms as a list, or an introduction when there are none. The widgets
 * keep no state: terms come in as props, and taps go out through callbacks that carry the term.
 * The list changes when the owner passes new terms.
 */
import Close from '@mui/icons-material/Close';
import History from '@mui/icons-material/History';
import ManageSearch from '@mui/icons-material/ManageSearch';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { AppLocalizations, lookupAppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { SearchHint, SearchSectionLabel } from './search_hint';

export interface RecentSearchItemWidgetProps {
  readonly term: string;
  /**
   * Receives the whole term, even where the row cuts it with an ellipsis.
   */
  readonly onSearch: (term: string) => void;
  readonly onRemove: (term: string) => void;
}

/** One stored term: a tap searches it again, its close button forgets it. */
export function RecentSearchItemWidget({ term, onSearch, onRemove }: RecentSearchItemWidgetProps) {
  // Falls back to the English texts when no localizations are current.
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  // The search and the remove button are siblings, not nested, so a tap on remove does not also
  // start a search. The term's own direction is detected from its text, while the row stays
  // aligned with the page.
  return (
    <Box
      component="li"
      data-testid="recent-search"
      sx={{ display: 'flex', alignItems: 'center', paddingInlineEnd: 1 }}
    >
      <ButtonBase
        onClick={() => onSearch(term)}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 48,
          display: 'flex',
          justifyContent: 'flex-start',
          gap: 1.5,
          px: 2,
          '&.Mui-focusVisible': { bgcolor: 'action.focus' },
        }}
      >
        <History aria-hidden sx={{ color: 'text.secondary', fontSize: 20 }} />
        <Box
          component="span"
          sx={{
            flex: 1,
            minWidth: 0,
            textAlign: 'start',
            fontSize: 15,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          <span dir="auto">{term}</span>
        </Box>
      </ButtonBase>
      <IconButton size="small" aria-label={`${texts.removeAction}: ${term}`} onClick={() => onRemove(term)}>
        <Close sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );
}

export interface RecentSearchesProps {
  /**
   * Shown in the given order. Each term is also its row's React key, so the list must not contain
   * duplicates.
   */
  readonly terms: readonly string[];
  readonly onSearch: (term: string) => void;
  readonly onRemove: (term: string) => void;
  readonly onClearAll: () => void;
}

/** What an empty field shows: the stored terms, or what the page searches. */
export function RecentSearches({ terms, onSearch, onRemove, onClearAll }: RecentSearchesProps) {
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  // Returning early also leaves out the clear button, which would have nothing to clear.
  if (terms.length === 0)
    return (
      <SearchHint testId="search-intro" icon={ManageSearch} title={texts.srTitle} body={texts.srIntro} />
    );
  // Fills the height it is given and scrolls inside it, so a long list does not move the page's
  // header.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          paddingInlineStart: 2,
          paddingInlineEnd: 1,
          pt: 1,
        }}
      >
        <SearchSectionLabel text={texts.srRecent} />
        <Button size="small" onClick={onClearAll} sx={{ textTransform: 'none' }}>
          {texts.srClearAll}
        </Button>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {terms.map((term) => (
          <RecentSearchItemWidget key={term} term={term} onSearch={onSearch} onRemove={onRemove} />
        ))}
      </Box>
    </Box>
  );
}
