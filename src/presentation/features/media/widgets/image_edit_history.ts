import { NO_EDITS, type ImageEdits } from '../../../../platform/media/image_edits';

/** How many steps back the editor keeps. */
export const UNDO_DEPTH = 50;

/** The edits so far with the steps to walk back and forth; each change is one step. */
export class ImageEditHistory {
  private constructor(
    readonly present: ImageEdits,
    private readonly past: readonly ImageEdits[],
    private readonly future: readonly ImageEdits[],
    private readonly origin: ImageEdits,
  ) {}

  static start(edits: ImageEdits = NO_EDITS): ImageEditHistory {
    return new ImageEditHistory(edits, [], [], edits);
  }

  get canUndo(): boolean {
    return this.past.length > 0;
  }
  get canRedo(): boolean {
    return this.future.length > 0;
  }
  /** Whether anything is changed from where the editor opened (walking back to it counts as none). */
  get changed(): boolean {
    return this.present !== this.origin;
  }

  /** A new step; the oldest falls away past the depth, and what was undone is gone. */
  push(next: ImageEdits): ImageEditHistory {
    if (next === this.present) return this;
    const past = [...this.past, this.present];
    return new ImageEditHistory(next, past.slice(Math.max(0, past.length - UNDO_DEPTH)), [], this.origin);
  }

  undo(): ImageEditHistory {
    if (!this.canUndo) return this;
    const past = this.past.slice(0, -1);
    return new ImageEditHistory(
      this.past[this.past.length - 1]!,
      past,
      [this.present, ...this.future],
      this.origin,
    );
  }

  redo(): ImageEditHistory {
    if (!this.canRedo) return this;
    return new ImageEditHistory(
      this.future[0]!,
      [...this.past, this.present],
      this.future.slice(1),
      this.origin,
    );
  }
}
