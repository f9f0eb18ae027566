/*
 * Lets the user write a poll, checks it and passes it to a callback, without sending anything
 * itself. The text lives in component state exactly as typed; validatePoll makes a trimmed copy
 * when Create is pressed, so a refused poll leaves the fields unchanged. A refusal shows a
 * message, while a valid poll goes to onCreate and the page is then popped, in that order. The
 * screen takes its snack bar from the scope above it, which CreatePollPage provides.
 */
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useContext, useId, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { SnackBarScope, useThemeContext } from '../../../../common/theme_context_extension';
import { PageContextContext } from '../../../../navigation/page_scope';
import { BackAppBar } from '../../common/widgets/back_app_bar';
import { readableOn } from '../../common/state/readable_colors';

/**
 * Used in three places that must agree: the check before handing over, the guard in removeOption
 * and the test that shows the close buttons. The initial state also starts with this many rows.
 */
export const POLL_MIN_OPTIONS = 2;
/**
 * Kept by the markup alone: the add bar is not rendered once there are ten rows. validatePoll does
 * not test it.
 */
export const POLL_MAX_OPTIONS = 10;

/** Hands the poll over as the page has it: trimmed question, the non-empty options in row order. */
export type CreatePollCallback = (question: string, options: string[], allowMultipleAnswers: boolean) => void;

/**
 * onCreate is called synchronously and its result is not awaited. It runs before the pop, so the
 * page is still open during the call.
 */
export interface CreatePollScreenProps {
  readonly onCreate: CreatePollCallback;
}

/** What the page checks before it hands a poll over: a question, and two options that are not blank. */
export function validatePoll(
  question: string,
  options: readonly string[],
): { ok: true; question: string; options: string[] } | { ok: false; problem: 'question' | 'options' } {
  // Trims copies and leaves the caller's values alone. The ok flag tells the two result shapes
  // apart, so the cleaned question and options can be read only after checking it.
  const trimmed = question.trim();
  // Trimming comes before the filter, so an option of spaces counts as empty: "pizza", "  ", ""
  // and " " leave just "pizza". Order and duplicates are kept.
  const kept = options.map((option) => option.trim()).filter((option) => option !== '');
  // Tested before the options, so a poll with both problems reports only the question.
  if (trimmed === '') return { ok: false, problem: 'question' };
  // Counts the options that are left, not the rows: four rows with one filled give 1, which is
  // below 2, and the poll is refused.
  if (kept.length < POLL_MIN_OPTIONS) return { ok: false, problem: 'options' };
  return { ok: true, question: trimmed, options: kept };
}

/** The page as pushed over a conversation: its own snack bar, and it pops itself once the poll is handed over. */
export function CreatePollPage(props: CreatePollScreenProps) {
  // The scope has to wrap the screen from outside, because the screen's useThemeContext call can
  // only see providers above it.
  return (
    <SnackBarScope>
      <CreatePollScreen {...props} />
    </SnackBarScope>
  );
}

/**
 * Writes a poll: a question, two to ten options and whether several answers may be chosen. It only checks
 * and hands the poll to `onCreate`; the conversation sends it.
 */
export function CreatePollScreen({ onCreate }: CreatePollScreenProps) {
  // May be missing; unlike the folders screen, each use then falls back to its own English text.
  const t = AppLocalizations.of();
  // Read as an optional context, so the screen also renders where no page is provided; the pop at
  // the end is then skipped.
  const page = useContext(PageContextContext);
  const { colorScheme, showSnackBar } = useThemeContext();
  const titleId = useId();
  const questionId = useId();
  const optionsId = useId();
  const [question, setQuestion] = useState('');
  // Each row keeps its own key, so a removed row takes its text with it and the others keep theirs.
  const nextKey = useRef(2);
  // Starts with keys 0 and 1, and nextKey starts at 2 to follow on from them. Changing the number
  // of starting rows means changing both, or two rows could share a key.
  const [options, setOptions] = useState<ReadonlyArray<{ key: number; text: string }>>([
    { key: 0, text: '' },
    { key: 1, text: '' },
  ]);
  const [multiple, setMultiple] = useState(false);
  const primary = colorScheme.primary.main;
  // The primary colour as text on its faint tints, kept readable.
  const primaryText = readableOn(primary, colorScheme.background.default, 5);

  // Keys only count up and are not reused. With rows 0, 1 and 2, removing 1 and adding one gives
  // 0, 2 and 3, so React treats the new row as new instead of matching it to an old one.
  const addOption = () => setOptions((rows) => [...rows, { key: nextKey.current++, text: '' }]);
  // Works by position, which is what the row's button knows. The minimum is checked inside the
  // updater against the latest rows, so even with several clicks queued before a render the list
  // can't fall below two.
  const removeOption = (index: number) =>
    setOptions((rows) => (rows.length > POLL_MIN_OPTIONS ? rows.filter((_, i) => i !== index) : rows));

  const handleCreate = () => {
    // Takes focus out of the field being edited, which also closes an on-screen keyboard before
    // the message appears or the page goes away.
    (document.activeElement as HTMLElement | null)?.blur();
    // Only the texts are passed on; the row keys serve rendering and editing and never leave this
    // component.
    const result = validatePoll(
      question,
      options.map((row) => row.text),
    );
    // A refusal ends here: the page stays open, and nothing typed has been changed.
    if (!result.ok) {
      showSnackBar(
        result.problem === 'question'
          ? (t?.x_enterQuestion ?? 'Please enter a question')
          : (t?.x_twoOptions ?? 'Please provide at least 2 options'),
      );
      return;
    }
    // Handing over comes first on purpose of order: if onCreate throws, the pop below is not
    // reached and the page stays with its text.
    onCreate(result.question, result.options, multiple);
    page?.pop();
  };

  // Renders a heading whose id the question field or the option list points to with
  // aria-labelledby, so the visible heading is also the accessible name.
  const label = (id: string, text: string) => (
    <Typography
      id={id}
      component="h2"
      sx={{ fontSize: 11, fontWeight: 900, letterSpacing: 1.5, color: 'text.secondary', mb: 1 }}
    >
      {text}
    </Typography>
  );
  // Shared by the question and the option fields. The filled variant draws its underline with the
  // two pseudo-elements, so they are hidden and a border on the root shows focus instead.
  const fieldSx = {
    '& .MuiFilledInput-root': {
      borderRadius: 2,
      border: 0.5,
      borderColor: 'divider',
      '&.Mui-focused': { borderWidth: 1.5, borderColor: 'primary.main' },
      '&::before, &::after': { display: 'none' },
    },
  } as const;

  // The column is as tall as the viewport and only the part below the app bar scrolls, so Create
  // stays in reach with ten rows. In each row the number and label come from the index and close
  // the gap after a removal, while text edits find their row by key.
  return (
    <Box
      role="main"
      aria-labelledby={titleId}
      data-testid="create-poll-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}
    >
      <BackAppBar
        title={t?.cpTitle ?? 'Create Poll'}
        titleId={titleId}
        actions={
          <Button
            variant="contained"
            disableElevation
            onClick={handleCreate}
            sx={{
              width: 'auto',
              flexShrink: 0,
              height: 36,
              minHeight: 36,
              px: 2,
              fontSize: 14,
              fontWeight: 700,
              // The surface colour on the primary one, kept readable.
              color: readableOn(colorScheme.background.paper, primary),
              borderRadius: 5,
              mx: 1,
            }}
          >
            {t?.roleCreateAction ?? 'Create'}
          </Button>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {label(questionId, t?.cpQuestion ?? 'QUESTION')}
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          variant="filled"
          hiddenLabel
          value={question}
          onChange={(event) => setQuestion(event.target.value)}
          placeholder="Ask a question"
          slotProps={{ htmlInput: { lang: 'en', 'aria-labelledby': questionId } }}
          sx={{ ...fieldSx, mb: 3 }}
        />
        {label(optionsId, t?.cpOptions ?? 'OPTIONS')}
        <Box
          role="list"
          aria-labelledby={optionsId}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}
        >
          {options.map((row, index) => (
            <Box role="listitem" key={row.key} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box
                aria-hidden
                sx={{
                  width: 28,
                  height: 28,
                  flexShrink: 0,
                  borderRadius: '50%',
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: alpha(primary, 0.1),
                  color: primaryText,
                  fontSize: 12,
                  fontWeight: 700,
                }}
              >
                {index + 1}
              </Box>
              <TextField
                fullWidth
                variant="filled"
                hiddenLabel
                size="small"
                value={row.text}
                onChange={(event) =>
                  setOptions((rows) =>
                    rows.map((r) => (r.key === row.key ? { ...r, text: event.target.value } : r)),
                  )
                }
                placeholder={`Option ${index + 1}`}
                slotProps={{ htmlInput: { lang: 'en', 'aria-label': `Option ${index + 1}` } }}
                sx={fieldSx}
              />
              {options.length > POLL_MIN_OPTIONS && (
                <IconButton aria-label="Close" lang="en" onClick={() => removeOption(index)}>
                  <Close fontSize="small" />
                </IconButton>
              )}
            </Box>
          ))}
        </Box>
        {options.length < POLL_MAX_OPTIONS && (
          <ButtonBase
            onClick={addOption}
            sx={{
              mt: 1.5,
              width: '100%',
              justifyContent: 'center',
              gap: 1,
              py: 1.5,
              borderRadius: 2,
              bgcolor: alpha(primary, 0.08),
              border: `1px solid ${alpha(primary, 0.2)}`,
              color: primaryText,
              fontWeight: 600,
              fontSize: 15,
            }}
          >
            <Add fontSize="small" aria-hidden />
            {t?.x_addOption ?? 'Add Option'}
          </ButtonBase>
        )}
        <Divider sx={{ my: 2 }} />
        <FormControlLabel
          labelPlacement="start"
          control={<Switch checked={multiple} onChange={(event) => setMultiple(event.target.checked)} />}
          label={
            <Typography sx={{ fontWeight: 600 }}>{t?.x_multiAnswers ?? 'Allow multiple answers'}</Typography>
          }
          sx={{ mx: 0, width: '100%', justifyContent: 'space-between' }}
        />
      </Box>
    </Box>
  );
}
