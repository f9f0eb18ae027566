/*
 * Guards the generated emoji table in two ways. The committed table is compared with fresh
 * generator output and searched for entries it must or must not hold, and standardSections is run
 * on a small made-up data set to show its ordering and filtering rules. The table stores each
 * section as one space-separated string, which the tests split before looking at single emoji.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { STANDARD_EMOJI } from '../../generated/emoji/standard_emoji';
import {
  NEWEST_DRAWN_VERSION,
  OUTPUT_PATH,
  SECTION_GROUPS,
  generate,
  standardSections,
} from './standard_emoji';

/**
 * Counts what a reader sees as one character, so an emoji joined from several code points still
 * counts as one.
 */
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const skinTone = /[\u{1F3FB}-\u{1F3FF}]/u;
/**
 * Every section flattened into one list, so a duplicate shows up even when its two copies sit in
 * different sections.
 */
const all = Object.values(STANDARD_EMOJI).flatMap((line) => line.split(' '));

describe('standard emoji sections', () => {
  // The comparison is of the exact text, so a hand edit fails, and so does a change to the data
  // set or generator without writing the module again.
  it('the committed module is what the pinned data set gives', () => {
    expect(readFileSync(OUTPUT_PATH, 'utf8')).toBe(generate());
  });

  it('offers each emoji once, as one grapheme, in its base form, without components', () => {
    expect(new Set(all).size).toBe(all.length);
    expect(all.filter((e) => [...segmenter.segment(e)].length !== 1)).toEqual([]);
    expect(all.filter((e) => skinTone.test(e))).toEqual([]);
    // These are the hair components, which are meant to be combined with a person and not offered
    // alone.
    for (const component of ['🦰', '🦱', '🦳', '🦲']) expect(all).not.toContain(component);
    // Lone regional indicators have no group; flags are pairs of them.
    expect(all).not.toContain('🇦');
    expect(STANDARD_EMOJI.FLAGS!.split(' ')).toContain('🇺🇳');
  });

  it('joins people to the smileys, and stops at the newest version the systems draw', () => {
    const smileys = STANDARD_EMOJI.SMILEYS!.split(' ');
    expect(smileys.slice(0, 2)).toEqual(['😀', '😃']);
    expect(smileys).toContain('👋');
    expect(smileys).toContain('🫨'); // 15.0
    expect(all).not.toContain('🫩'); // 16.0
    // Compares the section ids in order as well as by name.
    expect(Object.keys(STANDARD_EMOJI)).toEqual(SECTION_GROUPS.map(([id]) => id));
  });

  it('keeps the data set order, drops a group it has no section for and a version too new', () => {
    // "a" and "b" come from groups 1 and 0 yet share SMILEYS, sorted by order and not by group or
    // input position. "tone" falls out for its group, "new" for its version and "lone" for having
    // no group, which leaves three of the six.
    const sections = standardSections([
      { emoji: 'b', group: 0, order: 2, version: 1 },
      { emoji: 'a', group: 1, order: 1, version: 1 },
      { emoji: 'tone', group: 2, order: 3, version: 1 },
      { emoji: 'new', group: 0, order: 4, version: NEWEST_DRAWN_VERSION + 1 },
      { emoji: 'lone', order: 5, version: 1 },
      { emoji: 'flag', group: 9, order: 6, version: 1 },
    ]);
    expect(sections.SMILEYS).toEqual(['a', 'b']);
    expect(sections.FLAGS).toEqual(['flag']);
    expect(Object.values(sections).flat()).toHaveLength(3);
  });
});
