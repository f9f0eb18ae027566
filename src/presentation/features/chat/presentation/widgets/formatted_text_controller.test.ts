/*
 * Runs formattedTextStyle over a table of format lists and compares the whole style object, so a
 * surplus property with a value fails too.
 */
import { describe, expect, it } from 'vitest';
import type { TextFormat } from '../../../../../core/domain/entities/text_entity';
import { formattedTextStyle } from './formatted_text_controller';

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
    // 0x10, 0x20, 0x30 are 16, 32, 48. Alpha 0.12 × 255 is 30.6, so 31 as a byte, and 31 / 255
    // gives 0.1216.
    expect(formattedTextStyle(new Set(formats), 0xff102030)).toEqual(expected);
  });
});
