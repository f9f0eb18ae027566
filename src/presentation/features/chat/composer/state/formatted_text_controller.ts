import { createElement, type CSSProperties, type ReactElement } from 'react';
import {
  TextEntities,
  type TextEntity,
  type TextFormat,
  type TextRun,
} from '../../../../../core/domain/entities/text_entity';
import { cssColor, withOpacity, type ArgbColor } from '../../../../common/theme/argb_color';
import { TextEditingController, type TextEditingValue } from './text_editing_controller';

/**
 * The one mapping from formats to a text style, laid over any base style: only what the formats say
 * is set, so an empty set sets nothing.
 */
export function formattedTextStyle(formats: ReadonlySet<TextFormat>, color: ArgbColor): CSSProperties {
  const style: CSSProperties = {};
  if (formats.has('bold')) style.fontWeight = 700;
  if (formats.has('italic')) style.fontStyle = 'italic';
  if (formats.has('strike')) style.textDecoration = 'line-through';
  if (formats.has('code')) {
    style.fontFamily = 'monospace';
    style.backgroundColor = cssColor(withOpacity(color, 0.12));
  }
  return style;
}

/**
 * The composer's controller where formatting travels as spans: `entities` follow every edit of the value
 * and are always normalized against the current text.
 */
export class FormattedTextEditingController extends TextEditingController {
  private _entities: TextEntity[];

  constructor(text: string | undefined, entities: readonly TextEntity[] = []) {
    super(text ?? '');
    this._entities = TextEntities.normalize(text ?? '', entities);
  }

  get entities(): readonly TextEntity[] {
    return this._entities;
  }

  /** Stores the spans normalized against the text; listeners hear of it even when nothing changed. */
  set entities(entities: readonly TextEntity[]) {
    this._entities = TextEntities.normalize(this.text, entities);
    this.notifyListeners();
  }

  protected override storeValue(next: TextEditingValue): void {
    if (next.text !== this.text)
      this._entities = TextEntities.shiftForEdit(this.text, next.text, this._entities);
    super.storeValue(next);
  }

  /** Adds the format over the selection, or removes it where it covers all of it; false without a selection. */
  toggleFormat(format: TextFormat): boolean {
    const { start, end } = this.selection;
    if (start < 0 || end < 0 || start === end) return false;
    // A selection made backwards (focus before anchor) covers the same text.
    const [a, b] = start < end ? [start, end] : [end, start];
    this.entities = TextEntities.toggle(this.text, this._entities, format, a, b);
    return true;
  }

  /**
   * The runs the field draws, or undefined for the plain text: without spans, and while an input method
   * composes (restyling under it would break the composition).
   */
  drawnRuns(): readonly TextRun[] | undefined {
    if (this._entities.length === 0 || this.value.composing !== undefined) return undefined;
    return TextEntities.segments(this.text, this._entities);
  }
}

/**
 * A stored message's text with its spans. `plainText` is what shows without spans (the text with its
 * markers removed); `text` is the stored text the spans index. A deleted message, or one without spans,
 * is drawn as its plain text.
 */
export function formattedMessageSpan(
  plainText: string,
  metadata: Readonly<Record<string, unknown>> | undefined,
  style: CSSProperties | undefined,
  text: string,
  color: ArgbColor = 0xff000000,
): ReactElement {
  const spans =
    metadata === undefined || metadata.isDeleted === true
      ? []
      : TextEntities.normalize(text, TextEntities.decode(metadata.entities));
  if (spans.length === 0) return createElement('span', { style }, plainText);
  return createElement(
    'span',
    { style },
    ...TextEntities.segments(text, spans).map((run, index) =>
      run.formats.size === 0
        ? run.text
        : createElement('span', { key: index, style: formattedTextStyle(run.formats, color) }, run.text),
    ),
  );
}
