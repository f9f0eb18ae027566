/*
 * Compares the German table with English key by key and pins the places where German has
 * conventions of its own, such as quotation marks and singular forms. The helpers from
 * sample_texts render all keys for a set of counts and return the keys that break a rule, so an
 * empty list means success. Single texts are then read from one shared table object to check exact
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { loadResources } from '../../scripts/l10n/resources';
import {
  keysLikeEnglish,
  lostArguments,
  productNameMismatches,
  sampleTexts,
} from '../../scripts/l10n/sample_texts';
import { productName } from '../../scripts/l10n/validate';
import { lookupAppLocalizations } from './app_localizations';

const resources = loadResources();
const de = lookupAppLocalizations('de');
/**
 * Gives access by key string, which the typed table doesn't allow; the parameterised plural test
 * below relies on it.
 */
const table = de as unknown as Record<string, unknown>;

/** Keys whose German text is the English one: words German uses as they stand, and the product name. */
const sameAsEnglish = new Set([
  'appName',
  'cbPassLabel',
  'homeVideo',
  'homeAudio',
  'a11yPause',
  'tabEmoji',
  'medEmoji',
  'pickerUnnamed',
  'chats',
  'srChats',
  'groupRoleAdmin',
  'roleNameAdmin',
  'roleSectionAdmins',
  'groupRoleModerator',
  'roleNameModerator',
  'gpName',
  'callReadyAutostart',
  'upSpam',
  'presenceOnline',
  'settingsDefaultOnline',
  'medOnline',
  'medText',
  'medFilter',
  'x_thread',
]);

/**
 * 1 reaches the one form, the others reach the other form, and 12000 would show a grouping point.
 */
const counts = [0, 1, 2, 12000];
const textsOf = (key: string) => sampleTexts(resources, 'de', key, counts);

describe('the German texts', () => {
  it('differ from English in every key but the words German keeps as they are', () => {
    // The comparison is exact in both directions: a new text equal to English must be added to the
    // set, and a listed key must leave it once its German text differs.
    expect(keysLikeEnglish(resources, 'de', counts).sort()).toEqual([...sameAsEnglish].sort());
  });

  it('keep every argument of every key, integers as plain digits, and never an empty text', () => {
    expect(lostArguments(resources, 'de', counts)).toEqual([]);
    // German would normally group this as 12.000, but the tables show integers without separators.
    expect(de.stFiles(12000)).toBe('12000 Dateien');
  });

  it('quote with German marks, never with straight double quotes', () => {
    for (const key of Object.keys(resources.english)) {
      expect(textsOf(key)[0]!.text, key).not.toContain('"');
    }
    // German opens with the low mark „ and closes with “, the character that opens a quotation in
    // English, so the pair is easy to mistype.
    expect(de.scanLinkBody('Pixel', 'android')).toMatch(/^„Pixel“ \(android\) /);
    expect(de.chatNoResults('Oslo')).toBe('Keine Ergebnisse für „Oslo“');
    // An empty argument still leaves both marks in place.
    expect(de.gdTypeToConfirm('')).toBe('Gib zur Bestätigung „“ ein');
    // Texts that name another screen's label quote that label's German text.
    expect(de.focusTip).toContain(`„${de.notifyPins}“`);
    // The label is read from its own getter, so rewording it without updating these instructions
    // fails here.
    expect(de.x_companionHowTo).toContain(`„${de.scanUnsupportedTitle}“`);
    expect(de.pairSteps).toContain(`„${de.x_linkDevice}“`);
  });

  it.each([
    [
      'chatCountMembers',
      [0, 1, 2, 12000],
      ['0 Mitglieder', '1 Mitglied', '2 Mitglieder', '12000 Mitglieder'],
    ],
    ['chatNewMessages', [1, 3], ['1 neue Nachricht', '3 neue Nachrichten']],
    ['attachSendItems', [1, 2], ['1 Element senden', '2 Elemente senden']],
  ] as const)('%s takes its one form for 1 only', (key, counts, texts) => {
    const method = table[key] as (count: number) => string;
    // 0 takes the plural form in German, as "0 Mitglieder" shows.
    expect(counts.map((count) => method.call(de, count))).toEqual(texts);
  });

  it('write the product name in Latin letters wherever English names it', () => {
    // The list is empty only if German and English agree, key by key, on whether the name appears.
    expect(productNameMismatches(resources, 'de', productName)).toEqual([]);
  });

  it('keep the line breaks and the argument order of the English texts', () => {
    expect(de.welAgree.endsWith('\n')).toBe(true);
    expect(de.homeEmptyHint.split('\n')).toHaveLength(2);
    // The size arrives as finished text, so its decimal comma comes from the caller and must pass
    // through unchanged.
    const saved = de.cbSaved(120, 4, '1,2 MB');
    expect(saved.indexOf('120')).toBeLessThan(saved.indexOf('4'));
    expect(saved).toContain('(1,2 MB)');
    expect(de.chatTypingTwo('Lena', 'Jonas')).toBe('Lena und Jonas schreiben…');
    // A label followed by its count needs no plural form, so "Moderatoren: 5" would read equally
    // well with 1.
    expect(de.gpRolesCount(2, 5)).toBe('Admins: 2 · Moderatoren: 5');
    expect(de.roleChangedTo('Lena', de.roleNameMuted)).toBe('Neue Rolle für Lena: Stummgeschaltet');
  });
});
