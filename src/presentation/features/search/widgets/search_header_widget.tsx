/*
 * Draws the back button, the title, the clear chip and an uncontrolled search input, and keeps
 * that input in step with the bloc in both directions. Each edit goes out as a
 * `SearchQueryChanged` and is noted in a set of sent texts. Queries coming back on the bloc's
 * stream are written into the input when they are not an echo of such a note, as when a term is
 * picked elsewhere on the page. React state holds just whether there is text, which decides the
 * close button and the input's language.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppLocalizations, lookupAppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { haptics } from '../../../../platform/haptics/haptics';
import type { SearchBloc } from '../state/search_bloc';
import { SearchQueryChanged } from '../state/search_event';

/**
 * A fixed English text, which is why the input carries `lang` 'en' while it is empty and drops it
 * once the user's own text, in whatever language, is there.
 */
const HINT = 'Search chats, people, messages...';

export interface SearchHeaderWidgetProps {
  readonly bloc: SearchBloc;
  readonly onBack: () => void;
}

/** The page's top bar and its one search field. */
export function SearchHeaderWidget({ bloc, onBack }: SearchHeaderWidgetProps) {
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const rtl = useTheme().direction === 'rtl';
  // The field keeps its own text: a key typed re-renders nothing here, only whether there is text at all.
  const [hasText, setHasText] = useState(() => bloc.state.query !== '');
  const input = useRef<HTMLInputElement>(null);
  // Texts the field itself sent that have not landed yet: a landing one must not overwrite what was typed since.
  const sent = useRef(new Set<string>());

  useEffect(() => {
    let previous = bloc.state.query;
    const subscription = bloc.stream.subscribe((state) => {
      // States also change for reasons other than the query; those must leave the text and the
      // cursor alone.
      if (state.query === previous) return;
      previous = state.query;
      const field = input.current;
      // The bloc has caught up with the field, so the older notes are spent. Left in the set, they
      // would block the same text if it later came from outside the field.
      if (state.query === (field?.value ?? '')) {
        sent.current.clear();
        return;
      }
      // With 'hik' and 'hiki' sent and the field at 'hiki', a landing 'hik' is found in the set
      // and ignored.
      if (sent.current.has(state.query) || field === null) return;
      // Assigning `value` raises no change event, so `changed` does not run and the query is not
      // sent back to the bloc.
      field.value = state.query;
      field.setSelectionRange(state.query.length, state.query.length);
      setHasText(state.query !== '');
    });
    return () => subscription.unsubscribe();
  }, [bloc]);

  const changed = useCallback(
    (value: string) => {
      setHasText(value !== '');
      // Noted before the event goes out: if the state came back within `add`, the subscriber would
      // empty the set, and a note made afterwards would linger.
      sent.current.add(value);
      bloc.add(new SearchQueryChanged(value));
    },
    [bloc],
  );
  const clear = () => {
    haptics.current.impact('light');
    sent.current.clear();
    // As no change event follows from this assignment, `clear` has to update `hasText` and tell
    // the bloc itself.
    if (input.current) input.current.value = '';
    setHasText(false);
    bloc.add(new SearchQueryChanged(''));
    // The close button disappears with the text, so without this a keyboard user would lose the
    // focus along with it.
    input.current?.focus();
  };

  return (
    <Box component="header" sx={{ px: 1.5, pt: 1, pb: 1.5, bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
        <IconButton
          aria-label={texts.scanBack}
          onClick={onBack}
          sx={{ width: 40, height: 40, borderRadius: '12px', bgcolor: 'action.hover' }}
        >
          <ArrowBack sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 700 }}>
          {texts.search}
        </Typography>
        <Chip label={texts.csClear} onClick={clear} variant="outlined" size="small" />
      </Box>
      <Box
        sx={{
          mt: 1,
          height: 48,
          borderRadius: '14px',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          bgcolor: 'action.hover',
          '&:focus-within': { outline: 2, outlineColor: 'primary.main', outlineStyle: 'solid' },
        }}
      >
        <Search aria-hidden sx={{ color: 'text.secondary' }} />
        <InputBase
          inputRef={input}
          autoFocus
          fullWidth
          defaultValue={bloc.state.query}
          onChange={(event) => changed(event.target.value)}
          placeholder={HINT}
          inputProps={{
            'aria-label': HINT,
            type: 'search',
            dir: 'auto',
            enterKeyHint: 'search',
            lang: hasText ? undefined : 'en',
          }}
          sx={{
            flex: 1,
            fontSize: 15,
            // The browser's own clear button would be a second one.
            '& input::-webkit-search-cancel-button': { display: 'none' },
          }}
        />
        {hasText ? (
          <IconButton
            aria-label={texts.commonClose}
            title={texts.commonClose}
            size="small"
            onClick={clear}
            edge="end"
          >
            <Close fontSize="small" />
          </IconButton>
        ) : null}
      </Box>
    </Box>
  );
}
