/*
 * Checks how text formats become CSS, how a controller's format spans follow changes to its text,
 * and how a stored message is drawn with its spans. The edit and toggle cases take the same path:
 * build a controller from text and spans, attach a counting listener, act on the controller, then
 * compare both the spans and the number of notifications. Spans are compared in their string form,
 * such as bold[0,5), where the end is exclusive. The message cases render the returned element to
 * static markup, so they need no DOM.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { TextEntity, type TextFormat } from '../../../../../core/domain/entities/text_entity';
import {
  FormattedTextEditingController,
  formattedMessageSpan,
  formattedTextStyle,
} from './formatted_text_controller';
import {
  collapsedAt,
  noSelection,
  type TextEditingValue,
  type TextSelection,
} from './text_editing_controller';

describe('formattedTextStyle', () => {
  it.each<[string, TextFormat[], Record<string, unknown>]>([
    ['nothing for no formats', [], {}],
    ['bold', ['bold'], { fontWeight: 700 }],
    ['italic and strike', ['italic', 'strike'], { fontStyle: 'italic', textDecoration: 'line-through' }],
    [
      'bold code over the colour at alpha 0.12',
      ['bold', 'code'],
      { fontWeight: 700, fontFamily: 'monospace', backgroundColor: 'rgba(16, 32, 48, 0.1216)' },
    ],
  ])('%s', (_name, formats, expected) => {
    // The colour 0xff102030 gives the channels 16, 32 and 48. An alpha of 0.12 is 30.6 of 255; the
    // nearest whole step, 31, gives 31/255, or 0.1216, which is why the expected string is not
    // exactly 0.12.
    expect(formattedTextStyle(new Set(formats), 0xff102030)).toEqual(expected);
  });
});

const spans = (...specs: [TextFormat, number, number][]) =>
  specs.map(([f, s, end]) => new TextEntity(f, s, end));
const shown = (controller: FormattedTextEditingController) => controller.entities.map(String);

describe('FormattedTextEditingController', () => {
  it('normalizes its starting spans and reads a missing text as empty', () => {
    // The two bold spans touch at 3 and arrive in reverse order, so one expected span proves both
    // sorting and merging.
    expect(shown(new FormattedTextEditingController('hello', spans(['bold', 3, 5], ['bold', 0, 3])))).toEqual(
      ['bold[0,5)'],
    );
    // With the text read as empty, the span 0 to 2 has nothing left to cover and normalizing drops
    // it.
    const empty = new FormattedTextEditingController(undefined, spans(['bold', 0, 2]));
    expect([empty.text, shown(empty)]).toEqual(['', []]);
  });

  it.each<[string, string, [TextFormat, number, number][], TextEditingValue, string[]]>([
    [
      'a character typed at the start moves the span',
      'hello world',
      [['bold', 0, 5]],
      { text: 'Xhello world', selection: collapsedAt(1) },
      ['bold[1,6)'],
    ],
    [
      'text typed inside joins it',
      'hello world',
      [['bold', 0, 5]],
      { text: 'helXlo world', selection: collapsedAt(4) },
      ['bold[0,6)'],
    ],
    [
      'a paste over everything keeps what the edit keeps',
      'hello world',
      [
        ['bold', 0, 5],
        ['italic', 6, 11],
      ],
      { text: 'bye', selection: collapsedAt(3) },
      [],
    ],
    [
      'a selection move keeps every span',
      'hello world',
      [
        ['bold', 0, 5],
        ['code', 6, 8],
      ],
      { text: 'hello world', selection: { start: 2, end: 7 } },
      ['bold[0,5)', 'code[6,8)'],
    ],
    [
      'deleting the spanned word drops it',
      'hello world',
      [['bold', 6, 11]],
      { text: 'hello ', selection: collapsedAt(6) },
      [],
    ],
  ])('%s', (_name, text, initial, next, expected) => {
    const controller = new FormattedTextEditingController(text, spans(...initial));
    let heard = 0;
    controller.addListener(() => heard++);
    // The setter reaches storeValue, which shifts the spans against the old text before the new
    // text is stored. One X typed at offset 0 moves bold from [0,5) to [1,6); typed at offset 3 it
    // stretches the span to [0,6).
    controller.value = next;
    expect(shown(controller)).toEqual(expected);
    // Text and spans change together under a single notification, because storeValue writes the
    // span field directly instead of going through the notifying entities setter.
    expect(heard).toBe(1);
  });

  it.each<[string, [TextFormat, number, number][], TextSelection, boolean, string[]]>([
    ['a caret changes nothing', [], collapsedAt(3), false, []],
    ['no selection at all changes nothing', [['bold', 0, 2]], noSelection, false, ['bold[0,2)']],
    ['bold over a plain selection', [], { start: 0, end: 5 }, true, ['bold[0,5)']],
    ['bold twice removes it again', [['bold', 0, 5]], { start: 0, end: 5 }, true, []],
    ['half covered becomes wholly bold', [['bold', 0, 3]], { start: 1, end: 8 }, true, ['bold[0,8)']],
    ['a backwards selection counts', [], { start: 5, end: 0 }, true, ['bold[0,5)']],
  ])('toggleFormat: %s', (_name, initial, selection, result, expected) => {
    const controller = new FormattedTextEditingController('hello world', spans(...initial));
    // The text stays the same here, so only the selection changes and the starting spans are kept.
    // It has to come before the listener is added, or this assignment would be counted too.
    controller.value = { text: 'hello world', selection };
    let heard = 0;
    controller.addListener(() => heard++);
    expect(controller.toggleFormat('bold')).toBe(result);
    // Bold is removed only where it covers the whole selection. With bold on [0,3) and a selection
    // from 1 to 8, part is uncovered, so the format is added and the union is [0,8).
    expect(shown(controller)).toEqual(expected);
    expect(heard).toBe(result ? 1 : 0);
  });

  it('draws no runs while an input method composes, and draws them again after', () => {
    const controller = new FormattedTextEditingController('hello world', spans(['bold', 0, 5]));
    // The composing range covers only "world", outside the bold span, yet the whole field must
    // fall back to plain text.
    controller.value = { text: 'hello world', selection: collapsedAt(11), composing: { start: 6, end: 11 } };
    expect(controller.drawnRuns()).toBeUndefined();
    controller.value = { text: 'hello world', selection: collapsedAt(11) };
    // The runs cover the entire text in order, so the unformatted rest appears as a run with an
    // empty format set.
    expect(controller.drawnRuns()?.map((run) => [run.text, [...run.formats]])).toEqual([
      ['hello', ['bold']],
      [' world', []],
    ]);
  });

  it('notifies on a written list of spans even when it is the same', () => {
    const controller = new FormattedTextEditingController('hi', spans(['bold', 0, 2]));
    let heard = 0;
    controller.addListener(() => heard++);
    const same = controller.entities;
    controller.entities = same;
    // The italic span reaches to 9 in a text of length 2, so the setter clips it to [0,2).
    controller.entities = spans(['italic', 0, 9]);
    expect([heard, shown(controller)]).toEqual([2, ['italic[0,2)']]);
  });
});

describe('formattedMessageSpan', () => {
  const html = (element: ReturnType<typeof formattedMessageSpan>) => renderToStaticMarkup(element);

  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['no metadata', undefined, '<span>*hi* there</span>'],
    ['a deleted message', { isDeleted: true, entities: [{ t: 'b', s: 0, e: 2 }] }, '<span>*hi* there</span>'],
    ['no entities entry', { other: 1 }, '<span>*hi* there</span>'],
  ])('draws the plain text for %s', (_name, metadata, expected) => {
    // The plain text keeps its asterisks while the stored text has none, so the output shows which
    // of the two was drawn.
    expect(html(formattedMessageSpan('*hi* there', metadata, undefined, 'hi there'))).toBe(expected);
  });

  it('draws each run with its formats over the stored text', () => {
    const element = formattedMessageSpan(
      'ignored',
      {
        entities: [
          { t: 'b', s: 0, e: 2 },
          { t: 'c', s: 0, e: 2 },
        ],
      },
      { fontSize: 15 },
      'hi there',
      0xff102030,
    );
    // Two spans over the same range become one run carrying both formats. The unformatted rest is
    // a bare text child without its own element, and the base style sits on the outer span alone.
    expect(html(element)).toBe(
      '<span style="font-size:15px"><span style="font-weight:700;font-family:monospace;background-color:rgba(16, 32, 48, 0.1216)">hi</span> there</span>',
    );
  });
});
