import Popper from '@mui/material/Popper';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { GroupMember } from '../../../../../core/domain/entities/group_member';
import {
  PlainComposerField,
  FormattedComposerField,
  type ComposerTextFieldProps,
} from './composer_text_field';
import { FormattedTextEditingController } from '../state/formatted_text_controller';
import type { MessageInputState } from '../state/message_input_state';
import { filterMentionMembers, MentionSuggestionWidget, mentionRowId } from './mention_suggestion_widget';

export interface ComposerMentionFieldProps extends Omit<
  ComposerTextFieldProps,
  'controller' | 'ariaProps' | 'fieldRef'
> {
  readonly state: MessageInputState;
  readonly members: readonly GroupMember[];
  readonly participantNames: ReadonlyMap<string, string>;
  readonly participantPhotos: ReadonlyMap<string, string>;
  readonly idPrefix: string;
  /** Holds the field element while it is drawn. */
  readonly fieldRef: RefObject<HTMLElement | null>;
  /** Puts the keyboard back into the field after a pick from the card. */
  readonly onRefocus: () => void;
}

/**
 * The composer's text field with the mention card "@" opens over it. It follows the open mention on its
 * own, so a key that moves the query redraws the field and the card, not the bar around them.
 */
export function ComposerMentionField(props: ComposerMentionFieldProps) {
  const { state, idPrefix } = props;
  const mention = useSyncExternalStore(
    state.subscribe,
    () => state.view.mention,
    () => state.view.mention,
  );
  const [fieldElement, setFieldElement] = useState<HTMLElement | null>(null);
  // The row the keyboard stands on, for the query it was chosen under; a new query starts at the top.
  const [active, setActive] = useState<{ query: string | undefined; index: number }>({
    query: undefined,
    index: 0,
  });
  const mentionRows =
    mention === undefined ? [] : filterMentionMembers(props.members, props.participantNames, mention.query);
  const mentionQuery = mention?.query;
  const activeIndex = active.query === mentionQuery ? active.index : 0;

  // One callback for the field's life: a new one on every render would detach and attach the element,
  // and each attach would set the state again.
  const { fieldRef } = props;
  const attachField = useCallback(
    (element: HTMLElement | null) => {
      fieldRef.current = element;
      setFieldElement(element);
    },
    [fieldRef],
  );

  // Kept across the query's keys, so the card's rows and header, drawn from them, are not drawn again.
  const { onRefocus } = props;
  const onSelected = useCallback(
    (member: GroupMember) => {
      state.selectMention(member);
      onRefocus();
    },
    [state, onRefocus],
  );
  const onDismiss = useCallback(() => {
    state.hideMentions();
    onRefocus();
  }, [state, onRefocus]);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const mod = event.ctrlKey || event.metaKey;
    if (mention !== undefined) {
      if (event.key === 'Escape') {
        event.preventDefault();
        state.hideMentions();
        return;
      }
      if (mentionRows.length > 0) {
        if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
          event.preventDefault();
          const step = event.key === 'ArrowDown' ? 1 : -1;
          setActive({
            query: mentionQuery,
            index: (activeIndex + step + mentionRows.length) % mentionRows.length,
          });
          return;
        }
        if ((event.key === 'Enter' || event.key === 'Tab') && !event.shiftKey && !mod) {
          event.preventDefault();
          const chosen = mentionRows[Math.min(activeIndex, mentionRows.length - 1)];
          if (chosen !== undefined) state.selectMention(chosen);
          return;
        }
      }
    }
    props.onKeyDown(event);
  };

  const fieldProps = {
    hint: props.hint,
    textColor: props.textColor,
    fieldRef: attachField,
    onEdited: props.onEdited,
    onKeyDown,
    onFocus: props.onFocus,
    onInsertText: props.onInsertText,
    ariaProps:
      mention === undefined
        ? undefined
        : {
            'aria-controls': `${idPrefix}-list`,
            'aria-activedescendant':
              mentionRows[activeIndex] === undefined
                ? undefined
                : mentionRowId(idPrefix, mentionRows[activeIndex].userId),
          },
  };
  const controller = state.controller;

  return (
    <>
      {controller instanceof FormattedTextEditingController ? (
        <FormattedComposerField {...fieldProps} controller={controller} />
      ) : (
        <PlainComposerField {...fieldProps} controller={controller} />
      )}
      <MentionCard anchor={mention === undefined ? null : fieldElement}>
        <MentionSuggestionWidget
          members={props.members}
          participantNames={props.participantNames}
          participantPhotos={props.participantPhotos}
          query={mentionQuery ?? ''}
          activeIndex={activeIndex}
          idPrefix={idPrefix}
          onSelected={onSelected}
          onDismiss={onDismiss}
        />
      </MentionCard>
    </>
  );
}

// Kept the same between renders: the popper is made again whenever its modifiers change (it follows a
// changed card on its own at each render).
const cardModifiers = [
  { name: 'offset', options: { offset: [0, 12] } },
  { name: 'flip', enabled: false },
];

/** The card above the field, redrawn where the field is as the visual viewport moves (keyboard, zoom). */
function MentionCard({ anchor, children }: { anchor: HTMLElement | null; children: ReactNode }) {
  const instance = useRef<{ update: () => void } | null>(null);
  useEffect(() => {
    const viewport = anchor?.ownerDocument.defaultView?.visualViewport;
    if (viewport === undefined || viewport === null) return;
    const follow = () => instance.current?.update();
    viewport.addEventListener('resize', follow);
    viewport.addEventListener('scroll', follow);
    return () => {
      viewport.removeEventListener('resize', follow);
      viewport.removeEventListener('scroll', follow);
    };
  }, [anchor]);
  return (
    <Popper
      open={anchor !== null}
      anchorEl={anchor}
      placement="top-start"
      popperRef={(value) => {
        instance.current = value;
      }}
      modifiers={cardModifiers}
      sx={{
        zIndex: (theme) => theme.zIndex.modal,
        width: 'min(calc(100vw - 32px), 560px)',
      }}
    >
      {children}
    </Popper>
  );
}
