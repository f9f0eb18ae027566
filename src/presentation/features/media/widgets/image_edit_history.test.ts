/*
 * Pins down two promises of the history: it keeps a limited number of steps, and walking back
 * returns the very same objects, so that comparing by identity can tell changed from unchanged.
 */
import { describe, expect, it } from 'vitest';
import { NO_EDITS, type ImageEdits } from '../../../../platform/media/image_edits';
import { ImageEditHistory, UNDO_DEPTH } from './image_edit_history';

const step = (n: number): ImageEdits => ({ ...NO_EDITS, blur: n });

describe('ImageEditHistory', () => {
  it('51 changes: undo walks back 50 steps and stops, still changed from the opened photo', () => {
    let h = ImageEditHistory.start();
    // The 51st push drops the opened state from the past, so 50 undos end at blur 1 and not at the
    // start.
    for (let i = 1; i <= 51; i++) h = h.push(step(i));
    let undone = 0;
    while (h.canUndo) {
      h = h.undo();
      undone++;
    }
    expect(undone).toBe(UNDO_DEPTH);
    expect(h.present.blur).toBe(1);
    expect(h.changed).toBe(true);
    expect(h.undo()).toBe(h);
  });

  it('undo to the start is unchanged; redo comes back; a new change drops what was undone', () => {
    let h = ImageEditHistory.start().push(step(1)).push(step(2));
    h = h.undo().undo();
    expect(h.changed).toBe(false);
    expect(h.present).toBe(NO_EDITS);
    h = h.redo();
    expect(h.present.blur).toBe(1);
    h = h.push(step(9));
    expect(h.canRedo).toBe(false);
    expect(h.undo().present.blur).toBe(1);
  });
});
