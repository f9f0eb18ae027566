/*
 * Draws the message composer and turns taps and keys into calls on one MessageInputState, which
 * holds the text controller, the emoji panel flag, the voice recording and the current action.
 * Props flow into that state after each render, and its view flows back through a subscription
 * that ignores changes to the open mention, so typing a mention does not redraw the bar. Focus is
 * tracked here, since the formatting toolbar depends on both a selection and focus inside the bar.
 * While a voice message is recorded or waits as a draft, its row takes the place of the text
 * field.
 */
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Edit from '@mui/icons-material/Edit';
import KeyboardOutlined from '@mui/icons-material/KeyboardOutlined';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import Reply from '@mui/icons-material/Reply';
import SentimentSatisfiedAltOutlined from '@mui/icons-material/SentimentSatisfiedAltOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import {
  lazy,
  Suspense,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { systemClock, type Clock } from '../../../../../platform/clock/clock';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { stripFormatMarkers } from '../../common/state/format_markers';
import type { AttachmentSources } from '../../../../../platform/pickers/pickers';
import { AttachmentButton, useComposerAttachments } from './composer_attachments';
import { ComposerMentionField } from './composer_mention_field';
import {
  ComposerRecordingRow,
  useVoiceNotices,
  VoiceActionButton,
  VoiceDraftRow,
} from './composer_voice_rows';
import { formattedTextStyle } from '../state/formatted_text_controller';
import type { PreviewRun } from '../state/marker_preview';
import { composerFormats, type ComposerFormat, type MessageInputConfig } from '../state/message_input_config';
import { MessageInputState } from '../state/message_input_state';
import type { MessageInputView, TypingReporter } from '../state/message_input_state_base';
import { readableOn } from '../../common/state/readable_colors';
import { ComposerScheduleButton, useComposerSchedule } from './composer_schedule_button';
import { useQuickReplies } from './quick_replies_sheet';

// Its own chunk, fetched when the panel is first opened.
const EmojiPanel = lazy(() => import('./emoji_panel').then((module) => ({ default: module.EmojiPanel })));

/**
 * The configuration the state works from, plus what the widget needs on its own. The whole object
 * is handed to the state as its configuration, at creation and again after each render.
 */
export interface MessageInputWidgetProps extends MessageInputConfig {
  /**
   * Read once, when the state is created; passing another reporter later has no effect through
   * that argument.
   */
  readonly setTyping: TypingReporter;
  /**
   * The state falls back to systemClock when this is absent and keeps the clock it was created
   * with.
   */
  readonly clock?: Clock;
  /** Where the attachment menu picks from; the registry's when absent. */
  readonly attachmentSources?: AttachmentSources;
}

const formatLabels: Readonly<Record<ComposerFormat, string>> = {
  bold: 'Bold',
  italic: 'Italic',
  code: 'Code',
  strike: 'Strike',
};

/** Ctrl or ⌘ with a letter applies its format straight from the field. */
const formatKeys: Readonly<Record<string, ComposerFormat>> = { b: 'bold', i: 'italic' };

/**
 * True when the primary pointer is coarse, as on phones. Where matchMedia does not exist the
 * answer is false, so Enter sends. It is asked on each Enter press that needs it, so a change of
 * pointer takes effect without a new render.
 */
function touchKeyboard(): boolean {
  return globalThis.matchMedia?.('(pointer: coarse)').matches ?? false;
}

/** The composer's state for this view: made once, kept across a double mount, released on unmount. */
function useComposerState(props: MessageInputWidgetProps): MessageInputState {
  // Made once; later configurations reach it through `updateConfig`.
  const [state] = useState(() => new MessageInputState(props, props.setTyping, props.clock ?? systemClock));
  // Under React's strict mode in development, effects run, clean up and run again on the same
  // state object, so retain can follow a release. Each retain is paired with one release of the
  // same object.
  useEffect(() => {
    state.retain();
    return () => state.release();
  }, [state]);
  // Has no dependency list on purpose of freshness: it runs after each render, so the state works
  // with the latest callbacks and flags. As a layout effect it runs before the browser paints, and
  // on mount before the retain above. A disposed state is left alone.
  useLayoutEffect(() => {
    if (!state.isDisposed) state.updateConfig(props);
  });
  return state;
}

/** What the bar draws from: the view but the open mention, which the field follows on its own. */
type BarView = Omit<MessageInputView, 'mention'>;

/** The view as the bar sees it: the same object while only the mention has changed. */
function useBarView(state: MessageInputState): BarView {
  // Holds the newest view compared and the object last given to React. The two drift apart while
  // just the mention changes, because bar stays the same and view moves on.
  const last = useRef<{ view: MessageInputView; bar: BarView } | undefined>(undefined);
  // Serves as the snapshot for useSyncExternalStore, which redraws when the returned identity
  // changes and expects the same object back while nothing has changed. Returning the kept bar is
  // therefore what prevents the redraw.
  const read = () => {
    const view = state.view;
    const kept = last.current;
    if (kept !== undefined && (kept.view === view || sameBar(kept.view, view))) {
      // Moves the comparison on to the newest view, so the next call with the same object takes
      // the quick identity check and skips the walk over its fields.
      kept.view = view;
      return kept.bar;
    }
    // Some other field differs, so the new view becomes the bar's object and React redraws.
    last.current = { view, bar: view };
    return view;
  };
  // The subscribe function is passed detached from its object, so it has to work without a
  // receiver. Keeping its identity stable also saves a new subscription on each render.
  return useSyncExternalStore(state.subscribe, read, read);
}

function sameBar(a: MessageInputView, b: MessageInputView): boolean {
  // Fields are compared by identity, so a nested value such as voice counts as changed when it is
  // replaced and goes unnoticed when it is altered in place. The keys come from a alone, so views
  // must carry the same set of keys each time.
  return (Object.keys(a) as (keyof MessageInputView)[]).every(
    (key) => key === 'mention' || Object.is(a[key], b[key]),
  );
}

/**
 * The bar at the bottom of a conversation: the reply and edit banners, the formatting toolbar over a
 * selection, the text field with its marker preview and mention card, the silent toggle and the action
 * button. It sends nothing itself: every message leaves through the owner's callbacks.
 */
export function MessageInputWidget(props: MessageInputWidgetProps) {
  const t = AppLocalizations.of();
  const { colors, colorScheme } = useThemeContext();
  const primaryText = readableOn(colorScheme.primary.main, colorScheme.background.paper);
  const state = useComposerState(props);
  const view = useBarView(state);
  const schedule = useComposerSchedule(state, props.clock);
  // A chosen quick reply is inserted into the field through insertText, the same path emoji take,
  // and is not sent. The list opens by a long press on the attachment button.
  const openQuickReplies = useQuickReplies((text) => state.insertText(text));
  useVoiceNotices(state);
  // Undefined when there is nothing to attach with, and the attachment button is then left out.
  const openAttachments = useComposerAttachments(props, props.attachmentSources);
  // A recording and a finished draft both count as busy. Either one hides the attachment, emoji
  // and silent buttons and replaces the text field.
  const voiceBusy = view.voice.isRecording || view.voice.draft !== undefined;
  const controller = state.controller;
  // The snapshot is a plain boolean, so moving the caret or stretching a selection does not redraw
  // the bar; just gaining or losing a selection does. Offsets 2 to 5 give true, a caret at 3 to 3
  // gives false, and a negative start counts as no selection.
  const hasSelection = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.selection.start >= 0 && controller.selection.start !== controller.selection.end,
  );
  const field = useRef<HTMLElement | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  const toolbar = useRef<HTMLDivElement | null>(null);
  // Covers the whole bar, not the field alone: if it followed the field, moving focus to a toolbar
  // button would remove the toolbar under the user.
  const [focusInside, setFocusInside] = useState(false);
  // React's generated id can contain colons, which have a meaning of their own in CSS selectors,
  // so they are stripped before the id is used as a prefix.
  const idPrefix = useId().replace(/:/g, '');
  const hint = t?.composerHint ?? 'Message...';
  const closeText = t?.commonClose ?? 'Close';

  // Does nothing when the field is not mounted, as during a recording, or already has focus.
  const focusField = () => {
    if (field.current !== null && field.current !== field.current.ownerDocument.activeElement)
      field.current.focus();
  };
  // The toolbar's path. Focus goes back to the field afterwards, since a button reached by
  // keyboard would otherwise keep it; the shortcut path below needs no such step.
  const applyFormat = (format: ComposerFormat) => {
    state.toggleFormat(format);
    focusField();
  };

  // The keys the mention card leaves to the bar.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const mod = event.ctrlKey || event.metaKey;
    // The key is lowered because Caps Lock turns "b" into "B". Shift and Alt are excluded, so
    // those combinations keep their other meanings.
    if (mod && !event.altKey && !event.shiftKey && formatKeys[event.key.toLowerCase()] !== undefined) {
      // Stops the browser from running its own command for the same shortcut.
      event.preventDefault();
      state.toggleFormat(formatKeys[event.key.toLowerCase()]!);
      return;
    }
    // Alt+F10 moves focus to the toolbar's first button. It asks for a selection because the
    // toolbar does not exist without one.
    if (event.key === 'F10' && event.altKey && hasSelection) {
      event.preventDefault();
      toolbar.current?.querySelector('button')?.focus();
      return;
    }
    // Enter sends where there is a hardware keyboard (Shift+Enter breaks the line); a touch keyboard's
    // Enter breaks the line, as the send button is at hand. Ctrl/⌘+Enter sends everywhere.
    if (event.key === 'Enter' && !event.shiftKey && !event.altKey && (mod || !touchKeyboard())) {
      // This Enter confirms a word in an input method. Leaving before preventDefault lets the
      // input method finish; otherwise a half-composed message would go out.
      if (event.nativeEvent.isComposing) return;
      // Keeps the line break out of the field before the action runs.
      event.preventDefault();
      state.actionTapped();
    }
  };

  // Chooses the button at the end of the bar: 'send' gives the send or save button and anything
  // else the voice button. Without onSendVoice the 'record' action shows no button, while other
  // voice actions keep theirs. It is read during render with no subscription of its own, so a
  // change shows at the next redraw.
  const action = state.action;
  // Swaps the arrow for a check mark, changes the label to "Save edit" and hides the schedule
  // button, as an edit is not scheduled.
  const editing = props.isEditing;

  return (
    <Box
      ref={root}
      data-testid="message-input"
      onFocus={() => setFocusInside(true)}
      onBlur={(event) => {
        // Blur bubbles up from every child in React, so moving between the field and a button
        // arrives here too. The flag drops when the newly focused element lies outside the bar, or
        // when there is none and relatedTarget is null.
        if (!root.current?.contains(event.relatedTarget as Node | null)) setFocusInside(false);
      }}
      sx={{ bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider' }}
    >
      {props.replyingTo !== undefined && (
        <ComposerBanner
          icon={<Reply fontSize="small" />}
          title="Reply to message"
          text={stripFormatMarkers(props.replyingTo.text)}
          closeLabel={closeText}
          titleColor={primaryText}
          onClose={props.onCancelReply}
        />
      )}
      {editing && (
        <ComposerBanner
          icon={<Edit fontSize="small" />}
          title="Editing message"
          text={props.initialText ?? ''}
          closeLabel={closeText}
          titleColor={primaryText}
          onClose={props.onCancelEdit}
        />
      )}
      {hasSelection && focusInside && (
        <Box
          ref={toolbar}
          role="toolbar"
          aria-label="Formatting"
          lang="en"
          onKeyDown={(event) => {
            // Escape returns to the field without touching the selection, so the toolbar stays in
            // view.
            if (event.key === 'Escape') {
              event.preventDefault();
              focusField();
            }
          }}
          sx={{ display: 'flex', gap: 0.5, px: 1.5, pt: 0.75 }}
        >
          {composerFormats.map((format) => (
            <Button
              key={format}
              size="small"
              variant="outlined"
              color="inherit"
              // Keeps the field's selection: the press must not move focus first.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => applyFormat(format)}
              sx={{
                minWidth: 0,
                textTransform: 'none',
                ...formattedTextStyle(new Set([format]), colors.textSecondary),
              }}
            >
              {formatLabels[format]}
            </Button>
          ))}
        </Box>
      )}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 1,
          px: 1.5,
          pt: 1,
          pb: 'max(8px, env(safe-area-inset-bottom))',
        }}
      >
        {openAttachments !== undefined && !voiceBusy && (
          <AttachmentButton
            onOpen={() => {
              // Closes the emoji panel first, so that it does not stay open behind the attachment
              // menu.
              state.hideEmojiPanel();
              openAttachments();
            }}
            onLongPress={openQuickReplies}
          />
        )}
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'flex-end',
            gap: 0.5,
            px: 1.5,
            py: 1,
            borderRadius: 5,
            bgcolor: 'action.hover',
          }}
        >
          {view.voice.isRecording ? (
            <ComposerRecordingRow
              duration={view.voice.duration}
              onCancel={() => void state.cancelRecording()}
            />
          ) : view.voice.draft !== undefined ? (
            <VoiceDraftRow voice={view.voice} onDiscard={() => state.discardVoiceDraft()} />
          ) : (
            <Box
              onPointerDown={() => state.hideEmojiPanel()}
              sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}
            >
              {view.formattedPreview.length > 0 && <MarkerPreviewLine runs={view.formattedPreview} />}
              <ComposerMentionField
                state={state}
                members={props.members}
                participantNames={props.participantNames}
                participantPhotos={props.participantPhotos}
                idPrefix={idPrefix}
                hint={hint}
                textColor={colors.textSecondary}
                fieldRef={field}
                onEdited={() => state.fieldEdited()}
                onKeyDown={onKeyDown}
                onFocus={() => undefined}
                onInsertText={(text) => state.insertText(text)}
                onRefocus={focusField}
              />
            </Box>
          )}
          {!voiceBusy && (
            <IconButton
              size="small"
              aria-label={t?.tabEmoji ?? 'Emoji'}
              aria-pressed={view.showEmojiPanel}
              onClick={() => {
                // Opening takes the keyboard away; closing brings it back.
                if (state.toggleEmojiPanel()) field.current?.blur();
                else focusField();
              }}
              sx={{ p: 0.25, color: view.showEmojiPanel ? primaryText : 'text.secondary' }}
            >
              {view.showEmojiPanel ? (
                <KeyboardOutlined fontSize="small" />
              ) : (
                <SentimentSatisfiedAltOutlined fontSize="small" />
              )}
            </IconButton>
          )}
          {view.composing && !voiceBusy && (
            <IconButton
              size="small"
              aria-label="Send without sound"
              lang="en"
              aria-pressed={view.sendSilently}
              onClick={() => state.toggleSilent()}
              sx={{ p: 0.25, color: view.sendSilently ? 'primary.main' : 'text.secondary' }}
            >
              {view.sendSilently ? (
                <NotificationsOff fontSize="small" />
              ) : (
                <NotificationsNone fontSize="small" />
              )}
            </IconButton>
          )}
          {view.composing && props.onScheduleMessage !== undefined && !editing && (
            <ComposerScheduleButton onClick={schedule} />
          )}
        </Box>
        {action === 'send' && (
          <IconButton
            aria-label={editing ? 'Save edit' : 'Send'}
            lang="en"
            aria-busy={props.isSending}
            onClick={() => state.actionTapped()}
            sx={{
              width: 40,
              height: 40,
              color: 'primary.contrastText',
              bgcolor: 'primary.main',
              transition: 'background-color 200ms',
              '&:hover': { bgcolor: 'primary.dark' },
              '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
            }}
          >
            {props.isSending ? (
              <CircularProgress size={18} color="inherit" aria-label="Sending" />
            ) : editing ? (
              <Check />
            ) : (
              <ArrowUpward />
            )}
          </IconButton>
        )}
        {action !== 'send' && (props.onSendVoice !== undefined || action !== 'record') && (
          <VoiceActionButton action={action} onClick={() => state.voiceActionTapped()} />
        )}
      </Box>
      {view.showEmojiPanel && (
        <Suspense fallback={<Box sx={{ height: 280, borderTop: 1, borderColor: 'divider' }} />}>
          <EmojiPanel
            onEmoji={(text) => state.insertText(text)}
            onBackspace={() => state.backspace()}
            onGif={(gif) => props.onSendGif?.(gif)}
          />
        </Suspense>
      )}
    </Box>
  );
}

/**
 * Used for both the reply and the edit banner. The text is held to one line and cut with an
 * ellipsis, and the title is marked as English because callers pass fixed English wording.
 */
function ComposerBanner(props: {
  icon: ReactNode;
  title: string;
  text: string;
  closeLabel: string;
  titleColor: string;
  /**
   * Without a handler the close button stays in place but is disabled.
   */
  onClose: (() => void) | undefined;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mx: 1.5,
        mt: 1,
        paddingInlineStart: 1,
        borderInlineStart: 3,
        borderColor: 'primary.main',
      }}
    >
      <Box sx={{ color: 'primary.main', display: 'flex' }} aria-hidden>
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography lang="en" sx={{ fontSize: 13, fontWeight: 700, color: props.titleColor }}>
          {props.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
          {props.text}
        </Typography>
      </Box>
      <IconButton
        size="small"
        aria-label={props.closeLabel}
        disabled={props.onClose === undefined}
        onClick={props.onClose}
      >
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * Draws the text as it will look once its markers are applied, cut off after two lines. Runs
 * without a format are plain strings, code gets a real code element, and the rest take their style
 * from formattedTextStyle. Index keys suffice because the runs hold no state of their own.
 */
function MarkerPreviewLine({ runs }: { runs: readonly PreviewRun[] }) {
  return (
    <Typography
      data-testid="marker-preview"
      sx={{
        fontSize: 13,
        color: 'text.primary',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        mb: 0.5,
      }}
    >
      {runs.map((run, index) =>
        run.format === undefined ? (
          run.text
        ) : run.format === 'code' ? (
          <Box
            key={index}
            component="code"
            sx={{
              fontFamily: 'monospace',
              px: 0.5,
              borderRadius: 0.5,
              bgcolor: 'action.selected',
              verticalAlign: 'middle',
            }}
          >
            {run.text}
          </Box>
        ) : (
          <span key={index} style={formattedTextStyle(new Set([run.format]), 0)}>
            {run.text}
          </span>
        ),
      )}
    </Typography>
  );
}
