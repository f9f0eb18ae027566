/*
 * Keeps the typed text in local state and passes each edit to the owner through onDraftChanged.
 * Enter and the send button both end in one send function, which adds a ChatDetailMessageSent to
 * the bloc and then empties field and draft.
 */
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { ChatDetailBloc } from '../bloc/chat_detail_bloc';
import { ChatDetailMessageSent } from '../bloc/chat_detail_event';

/**
 * The composer area's place under the list: a one-line text field that sends its text. The full composer
 * (formatting, mentions, attachments, voice) takes this place.
 */
export function ConversationComposerSlot(props: {
  bloc: ChatDetailBloc;
  initialText: string;
  onDraftChanged: (text: string) => void;
}) {
  // initialText is read on mount alone; a later change of the prop leaves the typed text as it is.
  const [text, setText] = useState(props.initialText);
  const t = AppLocalizations.of();
  const hint = t?.composerHint ?? 'Message...';
  const send = () => {
    // Enter gets here even while the button is disabled, so blank text must be stopped here too.
    // Other text is sent untrimmed.
    if (text.trim() === '') return;
    props.bloc.add(new ChatDetailMessageSent({ text }));
    setText('');
    // setText does not fire onChange, so the owner has to be told separately that the draft is now
    // empty.
    props.onDraftChanged('');
  };
  return (
    <Box
      component="form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        send();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        pb: 'max(8px, env(safe-area-inset-bottom))',
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      <InputBase
        fullWidth
        multiline
        maxRows={5}
        placeholder={hint}
        value={text}
        inputProps={{ 'aria-label': hint }}
        onChange={(e) => {
          setText(e.target.value);
          props.onDraftChanged(e.target.value);
        }}
        onKeyDown={(e) => {
          // A multiline field would insert a line break on Enter instead of submitting the form;
          // Shift+Enter keeps that behaviour.
          if (e.key === 'Enter' && !e.shiftKey) {
            e.preventDefault();
            send();
          }
        }}
        sx={{ px: 1.5, py: 0.75, borderRadius: 5, bgcolor: 'action.hover' }}
      />
      <IconButton type="submit" color="primary" aria-label="Send" lang="en" disabled={text.trim() === ''}>
        <Send sx={{ '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
      </IconButton>
    </Box>
  );
}
