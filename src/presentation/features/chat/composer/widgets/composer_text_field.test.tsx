// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TextEntity } from '../../../../../core/domain/entities/text_entity';
import { FormattedTextEditingController } from '../state/formatted_text_controller';
import { FormattedComposerField } from './composer_text_field';

afterEach(cleanup);

/**
 * `edits` is returned as a function because the count changes later; a plain number would stay at
 * 0.
 */
function setUp(text: string, entities: TextEntity[] = []) {
  const controller = new FormattedTextEditingController(text, entities);
  let edits = 0;
  render(
    <FormattedComposerField
      controller={controller}
      hint="Message..."
      textColor={0xff000000}
      fieldRef={() => undefined}
      onEdited={() => void edits++}
      onKeyDown={() => undefined}
      onFocus={() => undefined}
      onInsertText={() => undefined}
    />,
  );
  const editable = screen.getByRole('textbox', { name: 'Message...' });
  // The field writes the controller's selection to the page only while it is the active element,
  // so the caret checks depend on this focus.
  editable.focus();
  return { controller, editable, edits: () => edits };
}

/** What the browser does for a key: the character goes into the text node at the caret. */
function typeAt(node: Text, offset: number, typed: string) {
  node.data = node.data.slice(0, offset) + typed + node.data.slice(offset);
  const caret = offset + typed.length;
  // The caret must be set before the input event, because the field's handler reads text and
  // selection together. The event is fired on the node's parent, which may be a span, and bubbles
  // up to the field.
  document.getSelection()!.setBaseAndExtent(node, caret, node, caret);
  fireEvent.input(node.parentNode!);
}

describe('the formatting field as keys are typed', () => {
  it('leaves plain text as the browser drew it: the same text node, the caret where the browser put it', () => {
    const { controller, editable, edits } = setUp('see you');
    const node = editable.firstChild as Text;
    // The offset is read again for each key: 7, 8, then 9, ending with the caret at 10. A redraw
    // would detach `node`, and the next key would have no parent to fire on.
    for (const key of [' ', 'a', 't']) typeAt(node, node.data.length, key);
    expect(controller.text).toBe('see you at');
    expect(controller.selection).toEqual({ start: 10, end: 10 });
    expect(editable.childNodes.length).toBe(1);
    expect(editable.firstChild).toBe(node);
    expect(edits()).toBe(3);
  });

  it('draws the spans again after a key, keeping a bold word bold and the caret after the key', () => {
    const { controller, editable } = setUp('hi thre', [new TextEntity('bold', 3, 7)]);
    // Looked up on each call, since a redraw replaces the span and a kept reference would be
    // stale.
    const bold = () => editable.querySelector('span');
    expect(bold()?.textContent).toBe('thre');
    // Offset 2 in the span is 5 in the whole text, so the caret lands at 6 after the key. Past the
    // 3 characters of "hi " that is offset 3 in the new span, as checked below.
    typeAt(bold()!.firstChild as Text, 2, 'e');
    expect(controller.text).toBe('hi there');
    expect(bold()?.textContent).toBe('there');
    expect(bold()?.style.fontWeight).toBe('700');
    const selection = document.getSelection()!;
    expect(selection.focusNode?.textContent).toBe('there');
    expect(selection.focusOffset).toBe(3);
  });

  it('holds no node once the last character is deleted, so the hint shows again', () => {
    const { controller, editable } = setUp('x');
    // The hint is drawn for the marked field, which a typed key does not restyle as `:empty` would.
    expect(editable.hasAttribute('data-empty')).toBe(false);
    const node = editable.firstChild as Text;
    // The emptied text node is still in the field at this point; the redraw that follows the input
    // event removes it.
    node.data = '';
    document.getSelection()!.setBaseAndExtent(node, 0, node, 0);
    fireEvent.input(editable);
    expect(controller.text).toBe('');
    expect(editable.childNodes.length).toBe(0);
    expect(editable.hasAttribute('data-empty')).toBe(true);
    // The old node is gone, so typing starts in a new one, added by hand.
    typeAt(editable.appendChild(document.createTextNode('')), 0, 'y');
    expect(editable.hasAttribute('data-empty')).toBe(false);
  });
});

describe('the formatting field as the caret moves', () => {
  it('takes a caret the browser moved, and waits for the input when the text has changed under it', () => {
    const { controller, editable } = setUp('see you');
    const node = editable.firstChild as Text;
    // With one argument the selection is a caret. The event is dispatched by hand so the
    // controller is up to date before the next assertion.
    const moveTo = (start: number, end = start) => {
      document.getSelection()!.setBaseAndExtent(node, start, node, end);
      document.dispatchEvent(new Event('selectionchange'));
    };
    moveTo(3);
    expect(controller.selection).toEqual({ start: 3, end: 3 });
    moveTo(4, 7);
    expect(controller.selection).toEqual({ start: 4, end: 7 });
    // A key's text is in the page before its input event: the controller keeps its value until then.
    node.data = 'see your';
    // The page text no longer equals the controller's, so the move is ignored: offset 8 would lie
    // past the end of the 7 characters in "see you".
    moveTo(8);
    expect(controller.value).toMatchObject({ text: 'see you', selection: { start: 4, end: 7 } });
    // The input event brings text and caret in together, so the controller never holds one without
    // the other.
    fireEvent.input(editable);
    expect(controller.value).toMatchObject({ text: 'see your', selection: { start: 8, end: 8 } });
  });
});
