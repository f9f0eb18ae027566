import Box from '@mui/material/Box';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type Ref,
  type RefObject,
} from 'react';
import { formattedTextStyle, type FormattedTextEditingController } from '../state/formatted_text_controller';
import type {
  TextEditingController,
  TextEditingValue,
  TextSelection,
} from '../state/text_editing_controller';
import type { ArgbColor } from '../../../../common/theme/argb_color';

export interface ComposerTextFieldProps {
  readonly controller: TextEditingController;
  readonly hint: string;
  /** The text colour, under which code runs get their faint background. */
  readonly textColor: ArgbColor;
  readonly fieldRef: Ref<HTMLElement>;
  /** An edit typed into the field (not one written into the controller). */
  readonly onEdited: () => void;
  readonly onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  readonly onFocus: () => void;
  /** Pasted or dropped text, inserted at the caret as plain text. */
  readonly onInsertText: (text: string) => void;
  readonly ariaProps?: Record<string, string | boolean | undefined>;
}

const fieldSx = {
  flex: 1,
  minWidth: 0,
  maxHeight: 100,
  overflowY: 'auto',
  font: 'inherit',
  fontSize: 15,
  lineHeight: '20px',
  color: 'text.primary',
  bgcolor: 'transparent',
  border: 0,
  outline: 0,
  p: 0,
  m: 0,
  resize: 'none',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  // A key changes nothing outside the field: its layout and paint stay inside it, and its own layer means
  // a key repaints the field, not the conversation behind it.
  contain: 'content',
  willChange: 'transform',
} as const;

/** Writes what the field holds into its controller (outside the render, from the field's events). */
function writeValue(controller: TextEditingController, value: TextEditingValue): void {
  controller.value = value;
}

function sameSelection(a: TextSelection, b: TextSelection): boolean {
  return a.start === b.start && a.end === b.end;
}

/** The direct chats' field: a plain text area kept equal to the controller. */
export function PlainComposerField(props: ComposerTextFieldProps) {
  const { controller } = props;
  const area = useRef<HTMLTextAreaElement | null>(null);
  const ref = useElementRef(area, props.fieldRef);
  // The starting text only: a changed default would put the area back to it. The controller drives it after.
  const [initialText] = useState(() => controller.text);
  const syncRef = useRef<() => void>(() => undefined);
  const empty = useEmptyField(controller);

  useEffect(() => {
    const sync = () => {
      const element = area.current;
      if (element === null) return;
      const { text, selection } = controller.value;
      if (element.value !== text) element.value = text;
      if (selection.start >= 0 && element === element.ownerDocument.activeElement) {
        const current = { start: element.selectionStart, end: element.selectionEnd };
        if (!sameSelection(current, selection)) element.setSelectionRange(selection.start, selection.end);
      }
    };
    syncRef.current = sync;
    sync();
    return controller.addListener(sync);
  }, [controller]);

  const read = (element: HTMLTextAreaElement) => ({
    text: element.value,
    selection: { start: element.selectionStart, end: element.selectionEnd },
  });

  return (
    <Box
      component="textarea"
      ref={ref}
      rows={1}
      dir={ownDirection(empty)}
      placeholder={props.hint}
      aria-label={props.hint}
      autoCapitalize="sentences"
      defaultValue={initialText}
      onInput={(event) => {
        writeValue(controller, read(event.currentTarget));
        props.onEdited();
      }}
      onSelect={(event) => {
        const next = read(event.currentTarget);
        if (next.text === controller.text && !sameSelection(next.selection, controller.selection)) {
          writeValue(controller, next);
        }
      }}
      onKeyDown={props.onKeyDown}
      onFocus={() => {
        syncRef.current();
        props.onFocus();
      }}
      {...props.ariaProps}
      sx={{ ...fieldSx, fieldSizing: 'content', '&::placeholder': { color: 'text.secondary', opacity: 1 } }}
    />
  );
}

/** Whether the controller holds no text; it changes (and redraws the field) only as it empties or fills. */
function useEmptyField(controller: TextEditingController): boolean {
  return useSyncExternalStore(
    useCallback((changed: () => void) => controller.addListener(changed), [controller]),
    () => controller.text === '',
  );
}

/**
 * A field with text takes that text's direction, so Arabic typed in an English app starts at the right;
 * an empty one keeps the app's, so its hint stays at the start.
 */
function ownDirection(empty: boolean): 'auto' | undefined {
  return empty ? undefined : 'auto';
}

/** The field's own ref and the owner's, in one callback kept while the owner's is the same. */
function useElementRef<T extends HTMLElement>(
  ownRef: RefObject<T | null>,
  outerRef: Ref<HTMLElement> | undefined,
): (element: T | null) => void {
  return useCallback(
    (element: T | null) => {
      ownRef.current = element;
      assignRef(outerRef, element);
    },
    [ownRef, outerRef],
  );
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref !== null && ref !== undefined) (ref as { current: T | null }).current = value;
}

/** Marks the `<br>` that lets a text ending in a line break show its last, empty line. */
const sentinel = 'data-composer-end';

/** The text a plain-text editable holds: its text nodes in order, each `<br>` a line break. */
export function editableText(root: Node): string {
  let text = '';
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) text += (child as Text).data;
      else if (child.nodeName === 'BR') {
        if (!(child as Element).hasAttribute(sentinel)) text += '\n';
      } else {
        // A block the browser made for a new line starts one.
        if ((child.nodeName === 'DIV' || child.nodeName === 'P') && text !== '' && !text.endsWith('\n'))
          text += '\n';
        walk(child);
      }
    }
  };
  walk(root);
  return text;
}

/** The UTF-16 offset in `editableText(root)` of a DOM position inside it. */
export function editableOffset(root: Node, target: Node, targetOffset: number): number {
  let count = 0;
  let found: number | undefined;
  const walk = (node: Node): boolean => {
    if (node === target && node.nodeType !== Node.TEXT_NODE) {
      for (let i = 0; i < targetOffset && i < node.childNodes.length; i++)
        count += editableText(wrap(node.childNodes[i]!)).length;
      found = count;
      return true;
    }
    for (const child of node.childNodes) {
      if (child === target && child.nodeType === Node.TEXT_NODE) {
        found = count + Math.min(targetOffset, (child as Text).data.length);
        return true;
      }
      if (child.nodeType === Node.TEXT_NODE) count += (child as Text).data.length;
      else if (child.nodeName === 'BR') {
        if (!(child as Element).hasAttribute(sentinel)) count += 1;
      } else if (walk(child)) return true;
    }
    return false;
  };
  walk(root);
  return found ?? count;
}

function wrap(node: Node): Node {
  const holder = node.ownerDocument!.createElement('span');
  holder.appendChild(node.cloneNode(true));
  return holder;
}

/** The DOM position of a UTF-16 offset in what `draw` wrote. */
function positionOf(root: HTMLElement, offset: number): [Node, number] {
  let remaining = offset;
  const texts = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let last: Text | undefined;
  for (let node = texts.nextNode() as Text | null; node !== null; node = texts.nextNode() as Text | null) {
    if (remaining <= node.data.length) return [node, remaining];
    remaining -= node.data.length;
    last = node;
  }
  return last === undefined ? [root, 0] : [last, last.data.length];
}

/** Writes the controller's runs as text nodes, formatted runs in styled spans. */
function draw(root: HTMLElement, controller: FormattedTextEditingController, color: ArgbColor): void {
  const document = root.ownerDocument;
  const runs =
    controller.drawnRuns() ?? (controller.text === '' ? [] : [{ text: controller.text, formats: new Set() }]);
  const nodes: Node[] = runs.map((run) => {
    if (run.formats.size === 0) return document.createTextNode(run.text);
    const span = document.createElement('span');
    const style = formattedTextStyle(run.formats, color);
    for (const [key, value] of Object.entries(style))
      span.style.setProperty(
        key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
        String(value),
      );
    span.textContent = run.text;
    return span;
  });
  if (controller.text.endsWith('\n')) {
    const end = document.createElement('br');
    end.setAttribute(sentinel, '');
    nodes.push(end);
  }
  root.replaceChildren(...nodes);
}

/** The editable holds just the text, in text nodes only, as `draw` would write it without spans. */
function showsPlainly(root: HTMLElement, text: string): boolean {
  // Empty, it must hold no node at all for the hint to show.
  if (text === '' || text.endsWith('\n')) return false;
  let shown = '';
  for (const child of root.childNodes) {
    if (child.nodeType !== Node.TEXT_NODE) return false;
    shown += (child as Text).data;
  }
  return shown === text;
}

/** Gives the controller the selection the field shows, when the text is the controller's. */
function takeSelection(root: HTMLElement, controller: FormattedTextEditingController): void {
  const current = selectionIn(root);
  // After a key the caret is already where its input put it: no need to read the text again.
  if (current === undefined || sameSelection(current, controller.selection)) return;
  if (controller.text === editableText(root))
    controller.value = { text: controller.text, selection: current };
}

function selectionIn(root: HTMLElement): TextSelection | undefined {
  const selection = root.ownerDocument.getSelection();
  if (selection === null || selection.rangeCount === 0) return undefined;
  const { anchorNode, focusNode } = selection;
  if (anchorNode === null || focusNode === null || !root.contains(anchorNode) || !root.contains(focusNode))
    return undefined;
  const anchor = editableOffset(root, anchorNode, selection.anchorOffset);
  const focus = editableOffset(root, focusNode, selection.focusOffset);
  return { start: Math.min(anchor, focus), end: Math.max(anchor, focus) };
}

/**
 * The field where formatting is drawn as it is typed: a plain-text editable over the controller. Every
 * input writes the controller (its spans follow the edit); outside composition the runs are drawn again
 * and the caret put back by its offset, so the drawing never drifts from the text.
 */
export function FormattedComposerField(
  props: ComposerTextFieldProps & { controller: FormattedTextEditingController },
) {
  const { controller, textColor } = props;
  const box = useRef<HTMLDivElement | null>(null);
  const ref = useElementRef(box, props.fieldRef);
  const composing = useRef(false);
  const drawn = useRef<{ text: string; entities: unknown } | undefined>(undefined);
  const syncRef = useRef<() => void>(() => undefined);
  const empty = useEmptyField(controller);

  useEffect(() => {
    const root = box.current;
    if (root === null) return;
    const sync = () => {
      if (composing.current) return;
      const { text } = controller;
      if (
        drawn.current?.text !== text ||
        drawn.current.entities !== controller.entities ||
        editableText(root) !== text
      ) {
        // A key typed into plain text is already drawn by the browser: redrawing would only move the caret.
        if (controller.drawnRuns() !== undefined || !showsPlainly(root, text))
          draw(root, controller, textColor);
        drawn.current = { text, entities: controller.entities };
      }
      const wanted = controller.selection;
      if (wanted.start < 0 || root !== root.ownerDocument.activeElement) return;
      const current = selectionIn(root);
      if (current !== undefined && sameSelection(current, wanted)) return;
      const [node, offset] = positionOf(root, wanted.start);
      const [endNode, endOffset] = positionOf(root, wanted.end);
      root.ownerDocument.getSelection()?.setBaseAndExtent(node, offset, endNode, endOffset);
    };
    drawn.current = undefined;
    syncRef.current = sync;
    sync();
    const onSelectionChange = () => {
      if (!composing.current) takeSelection(root, controller);
    };
    const document = root.ownerDocument;
    document.addEventListener('selectionchange', onSelectionChange);
    const stop = controller.addListener(sync);
    return () => {
      stop();
      document.removeEventListener('selectionchange', onSelectionChange);
    };
  }, [controller, textColor]);

  const readInto = (root: HTMLElement, composingNow: boolean) => {
    const text = editableText(root);
    const selection = selectionIn(root) ?? { start: text.length, end: text.length };
    writeValue(controller, {
      text,
      selection,
      composing: composingNow ? { start: selection.start, end: selection.end } : undefined,
    });
  };

  const insertPlain = (text: string) => {
    if (text !== '') props.onInsertText(text.replace(/\r\n?/g, '\n'));
  };

  return (
    <Box
      ref={ref}
      contentEditable="plaintext-only"
      suppressContentEditableWarning
      dir={ownDirection(empty)}
      role="textbox"
      aria-multiline
      aria-label={props.hint}
      aria-placeholder={props.hint}
      data-placeholder={props.hint}
      data-empty={empty ? '' : undefined}
      autoCapitalize="sentences"
      tabIndex={0}
      onInput={(event) => {
        const native = event.nativeEvent as InputEvent;
        readInto(event.currentTarget, composing.current || native.isComposing);
        if (!composing.current) props.onEdited();
      }}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(event) => {
        composing.current = false;
        readInto(event.currentTarget, false);
        props.onEdited();
      }}
      onPaste={(event) => {
        event.preventDefault();
        insertPlain(event.clipboardData.getData('text/plain'));
      }}
      onDrop={(event) => {
        event.preventDefault();
        insertPlain(event.dataTransfer.getData('text/plain'));
      }}
      onKeyDown={(event) => {
        // A selection made by keys a moment before reaches the controller with its selectionchange, which
        // comes later: a shortcut acts on what the field shows selected now.
        if (!composing.current && (event.ctrlKey || event.metaKey))
          takeSelection(event.currentTarget, controller);
        props.onKeyDown(event);
      }}
      onFocus={() => {
        syncRef.current();
        props.onFocus();
      }}
      {...props.ariaProps}
      sx={{
        ...fieldSx,
        cursor: 'text',
        // By the controller's text, not `:empty`: that would restyle the field on every key.
        '&[data-empty]::before': {
          content: 'attr(data-placeholder)',
          color: 'text.secondary',
          pointerEvents: 'none',
        },
      }}
    />
  );
}
