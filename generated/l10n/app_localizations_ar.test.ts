/*
 * Holds the Arabic table to rules that a plain comparison with English can't express: script,
 * digits, plural wording, spelling of the product name and text direction. Most tests walk all
 * keys of the shared resources and render each one through sampleTexts, which yields the Arabic
 * text, its English counterpart and the argument markers to look for. The remaining tests pin
 * single texts, read from one table object created when the module loads.
 */
import { describe, expect, it } from 'vitest';
import { loadResources } from '../../scripts/l10n/resources';
import { sampleTexts } from '../../scripts/l10n/sample_texts';
import { nativeProductNameKeys } from '../../scripts/l10n/validate';
import { lookupAppLocalizations } from './app_localizations';

const resources = loadResources();
const ar = lookupAppLocalizations('ar');
const table = ar as unknown as Record<string, unknown>;

/** Latin words that stay as they are in the Arabic texts: names, and terms Arabic writes in Latin letters. */
const latinKept = new Set([
  'Talvor',
  'QR',
  'PIN',
  'GIF',
  'SMS',
  'OLED',
  'AMOLED',
  'Enter',
  'Google',
  'Drive',
  'Authenticator',
  'Authy',
  'Tenor',
]);

/**
 * The counts reach every Arabic plural category but other on small numbers (0, 1, 2, 3 and 11),
 * and 12000 is there to show the digits of a large one.
 */
const textsOf = (key: string) => sampleTexts(resources, 'ar', key, [0, 1, 2, 3, 11, 12000]);

describe('the Arabic texts', () => {
  it('are Arabic in every key, keeping in Latin letters only names and terms that stay so', () => {
    for (const key of Object.keys(resources.english)) {
      for (const { text } of textsOf(key)) {
        // Text arguments appear as markers in ⟦ ⟧. They are cut out first, because their Latin
        // letters would otherwise count as untranslated words.
        const bare = text.replace(/⟦\w+⟧/g, '');
        expect(bare, key).toMatch(/\p{Script=Arabic}/u);
        // match gives null when there is no Latin letter, and the empty array keeps the filter
        // below working.
        const latin = bare.match(/[A-Za-z]+/g) ?? [];
        expect(
          latin.filter((word) => !latinKept.has(word)),
          key,
        ).toEqual([]);
      }
    }
  });

  it('keep every argument of every key, integers as plain ASCII digits', () => {
    for (const key of Object.keys(resources.arguments)) {
      for (const { text, english, markers } of textsOf(key)) {
        // A plural form may spell 1 and 2 as words, and a zero form says "none" in words.
        const spelled = (marker: string) =>
          resources.plurals[key] !== undefined && ['0', '1', '2'].includes(marker);
        // A marker is looked for only if the English sample shows it, since a text may leave an
        // argument out, as the sticker subtitle does with its author.
        for (const marker of markers.filter((marker) => english.includes(marker) && !spelled(marker))) {
          expect(text, `${key} ${marker}`).toContain(marker);
        }
        // The two ranges are the Arabic-Indic digits and their extended forms used for Persian and
        // Urdu.
        expect(text, key).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/);
      }
    }
  });

  it.each([
    [
      'chatCountMembers',
      [0, 1, 2, 3, 11, 100],
      ['لا يوجد أعضاء', 'عضو واحد', 'عضوان', 'الأعضاء: 3', 'الأعضاء: 11', 'الأعضاء: 100'],
    ],
    ['chatQueuedCount', [0, 1, 2, 3], ['0 في الانتظار', '1 في الانتظار', '2 في الانتظار', '3 في الانتظار']],
    [
      'multiSendItems',
      [0, 1, 2, 11],
      ['إرسال العناصر (0)', 'إرسال عنصر واحد', 'إرسال عنصرين', 'إرسال العناصر (11)'],
    ],
  ] as const)('%s takes its zero, one and two forms and the other form from 3 on', (key, counts, texts) => {
    const method = table[key] as (count: number) => string;
    // call restores the receiver that was lost when the method was read from the table by key.
    expect(counts.map((count) => method.call(ar, count))).toEqual(texts);
  });

  it('write the product name in Arabic letters in exactly its six keys', () => {
    const native = nativeProductNameKeys;
    // The size is fixed here, so widening the set of native-name keys needs a deliberate change in
    // this test.
    expect(native.size).toBe(6);
    expect(ar.appName).toBe('تالفور');
    for (const key of Object.keys(resources.english)) {
      const { text, english } = textsOf(key)[0]!;
      // Equality with has works both ways: a listed key must contain the Arabic spelling and any
      // other key must not.
      expect(text.includes('تالفور'), key).toBe(native.has(key));
      expect(text.includes('Talvor'), key).toBe(english.includes('Talvor') && !native.has(key));
    }
    expect(ar.x_talvorSecured).toBe('Talvor مؤمَّن');
    expect(ar.x_userNotFound).toBe('المستخدم غير موجود على Talvor');
  });

  it('point the arrow right to left and name the two minutes and two options without a digit', () => {
    expect(ar.x_companionHowTo).toContain('←');
    expect(ar.x_companionHowTo).not.toContain('→');
    // Comparing with the getter, not a literal, ties the instructions to the label they quote, so
    // the two texts have to change together.
    expect(ar.x_companionHowTo).toContain(`"${ar.scanUnsupportedTitle}"`);
    for (const text of [
      ar.x_companionHowTo,
      ar.x_qrSingleUse,
      ar.x_twoOptions,
      ar.pairSteps,
      ar.pairSingleUse,
    ]) {
      // In JavaScript \d matches ASCII digits only; the digit test above already excludes the
      // Arabic ones.
      expect(text).not.toMatch(/\d/);
    }
    expect(ar.x_enter6Digit).toContain('6');
  });

  it('keep the line breaks, quotes and argument order of the English texts', () => {
    expect(ar.welAgree.endsWith('\n')).toBe(true);
    expect(ar.homeEmptyHint.split('\n')).toHaveLength(2);
    expect(ar.scanLinkBody('Pixel', 'android')).toContain('"Pixel" (android)');
    // indexOf compares positions in the stored string, so the right-to-left display order plays no
    // part.
    expect(ar.chatTypingTwo('سلمى', 'خالد').indexOf('سلمى')).toBeLessThan(
      ar.chatTypingTwo('سلمى', 'خالد').indexOf('خالد'),
    );
    const saved = ar.cbSaved(120, 4, '1.2 MB');
    // Neither 120 nor "1.2 MB" contains a 4, so the first "4" found is the chat count.
    expect(saved.indexOf('120')).toBeLessThan(saved.indexOf('4'));
    expect(saved).toContain('(1.2 MB)');
    expect(ar.roleChangedTo('سلمى', ar.roleNameModerator)).toBe('دور سلمى الآن: مراقب');
  });
});
