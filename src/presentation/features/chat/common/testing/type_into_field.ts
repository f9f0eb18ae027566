// Typing into the composer's editable field in jsdom: the text, the caret at its end, then the input event.
import { fireEvent } from '@testing-library/react';

export function typeInto(field: HTMLElement): (text: string) => void {
  return (text) => {
    field.focus();
    field.textContent = text;
    const node = field.firstChild ?? field;
    document.getSelection()!.setBaseAndExtent(node, text.length, node, text.length);
    fireEvent.input(field);
  };
}
