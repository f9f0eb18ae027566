/*
 * Checks the French table with the same completeness helpers as its sibling tests, then adds rules
 * for French vocabulary and typography. The whole-table loops strip argument markers first, so
 * that only the French wording is judged. Spacing around punctuation is checked by looking at the
 * character next to each mark. Plurals get special care because French counts 0 as singular.
 */
import { describe, expect, it } from 'vitest';
import { loadResources } from '../../scripts/l10n/resources';
import { keysLikeEnglish, lostArguments, sampleTexts } from '../../scripts/l10n/sample_texts';
import { lookupAppLocalizations } from './app_localizations';

const resources = loadResources();
const fr = lookupAppLocalizations('fr');
const table = fr as unknown as Record<string, unknown>;
/**
 * U+202F, the narrow no-break space, is written as an escape because it looks like an ordinary
 * space in source code.
 */
const thin = '\u202f';

/** Keys whose French text is the English one: words French uses as they stand, and the product name. */
const sameAsEnglish = new Set([
  'appName',
  'homePhoto',
  'homeAudio',
  'homeAm',
  'homePm',
  'cpQuestion',
  'cpOptions',
  'a11yPause',
  'attachContact',
  'tabEmoji',
  'tabStickers',
  'schDate',
  'groupRoleAdmin',
  'gpDescription',
  'roleNameAdmin',
  'roleSectionAdmins',
  'callReadyNotif',
  'upSpam',
  'srMessages',
  'themeAuto',
  'sectionNotifications',
  'ssSessions',
  'medEmoji',
  'medLocal',
  'x_contacts',
  'x_public',
  'x_notifications',
]);

const counts = [0, 1, 2, 12000];
/**
 * The loops below take element 0 and so judge the first sample of a key, while lostArguments is
 * given all the counts.
 */
const textsOf = (key: string) => sampleTexts(resources, 'fr', key, counts);
/** A text without the markers of its text arguments, which are not French words. */
const bare = (text: string) => text.replace(/⟦\w+⟧/g, '');

describe('the French texts', () => {
  it('differ from English in every key but the words French keeps as they are', () => {
    expect(keysLikeEnglish(resources, 'fr', counts).sort()).toEqual([...sameAsEnglish].sort());
  });

  it('keep every argument of every key, integers as plain digits, and never an empty text', () => {
    expect(lostArguments(resources, 'fr', counts)).toEqual([]);
    expect(fr.stFiles(12000)).toBe('12000 fichiers');
  });

  it('name a chat "discussion" everywhere, and never say "crypté"', () => {
    for (const key of Object.keys(resources.english)) {
      const text = bare(textsOf(key)[0]!.text);
      // The word boundaries limit this to whole words, in either case, so longer words that merely
      // contain "chat" are allowed.
      expect(text, key).not.toMatch(/\b(chats?|conversations?)\b/i);
      // Without boundaries this also catches forms such as "décrypter".
      expect(text, key).not.toMatch(/crypt/i);
    }
  });

  it('put one narrow no-break space before ? ! : ; % » and after «, and quote with guillemets', () => {
    for (const key of Object.keys(resources.english)) {
      const text = bare(textsOf(key)[0]!.text);
      // Straight quotes, straight apostrophes and the wider no-break space U+00A0 are all refused,
      // so an apostrophe has to be the curly ’.
      expect(text, key).not.toMatch(/["'\u00a0]/);
      // A colon between digits is a time ("9:00"), not punctuation.
      const marks = [...text.matchAll(/[?!;%»]|(?<!\d):(?!\d)/g)];
      // A mark at the very start has no character before it, reads undefined and fails. Removing
      // markers doesn't disturb the check: in «⟦…⟧» with its inner spaces, both spaces remain.
      for (const mark of marks) expect(text[mark.index - 1], `${key} ${mark[0]}`).toBe(thin);
      for (const open of text.matchAll(/«/g)) expect(text[open.index + 1], `${key} «`).toBe(thin);
    }
    expect(fr.chatNoResults('Lyon')).toBe(`Aucun résultat pour «${thin}Lyon${thin}»`);
    // The colon takes the narrow space before it and an ordinary one after it.
    expect(fr.kpWrong(3)).toBe(`PIN incorrect. Essais restants${thin}: 3.`);
    // Texts that name another screen's label quote that label's French text.
    expect(fr.focusTip).toContain(`«${thin}${fr.notifyPins}${thin}»`);
    expect(fr.x_companionHowTo).toContain(`«${thin}${fr.scanUnsupportedTitle}${thin}»`);
    expect(fr.pairSteps).toContain(`«${thin}${fr.x_linkDevice}${thin}»`);
  });

  it('give 0 the one form, which shows the count rather than spelling one', () => {
    for (const key of Object.keys(resources.plurals)) {
      const method = table[key] as (...args: (number | string)[]) => string;
      // The second argument is for methods that also take a text; those with just a count ignore
      // it.
      const [zero, one] = [0, 1].map((count) => method.call(fr, count, 'Talvor'));
      // This key has a zero form in words ("Aucun sticker"), so replacing a digit can't turn its
      // text for 1 into its text for 0.
      if (key === 'settingsPackSubtitle') continue;
      // With a string pattern, replace changes the first match only: "1 membre" becomes "0
      // membre", which must equal the text for 0.
      expect(zero, key).toBe(one!.replace('1', '0'));
      // A one form spelled "un" or "une" would be wrong for 0, since both counts share it.
      expect(one, key).not.toMatch(/\bune?\b/);
    }
  });

  it.each([
    ['chatCountMembers', [0, 1, 2, 12000], ['0 membre', '1 membre', '2 membres', '12000 membres']],
    ['chatNewMessages', [0, 1, 3], ['0 nouveau message', '1 nouveau message', '3 nouveaux messages']],
    ['attachSendItems', [1, 2], ['Envoyer 1 élément', 'Envoyer 2 éléments']],
  ] as const)('%s takes its one form for 0 and 1', (key, counts, texts) => {
    const method = table[key] as (count: number) => string;
    expect(counts.map((count) => method.call(fr, count))).toEqual(texts);
  });

  it('write the product name in Latin letters wherever English names it', () => {
    for (const key of Object.keys(resources.english)) {
      const { text, english } = textsOf(key)[0]!;
      // Comparing the two booleans also catches a name added in French where English has none.
      expect(text.includes('Talvor'), key).toBe(english.includes('Talvor'));
    }
  });

  it('keep the line breaks and the argument order of the English texts', () => {
    expect(fr.welAgree.endsWith('\n')).toBe(true);
    expect(fr.homeEmptyHint.split('\n')).toHaveLength(2);
    const saved = fr.cbSaved(120, 4, '1,2 Mo');
    // "1,2 Mo" contains no 4, so the first "4" is the chat count and the order test can't be
    // fooled by the size.
    expect(saved.indexOf('120')).toBeLessThan(saved.indexOf('4'));
    expect(saved).toContain('(1,2 Mo)');
    expect(fr.chatTypingTwo('Léa', 'Hugo')).toBe('Léa et Hugo écrivent…');
    // The narrow space comes from the table's text, not from the arguments, so it appears before
    // each colon.
    expect(fr.gpRolesCount(2, 5)).toBe(`Admins${thin}: 2 · Modérateurs${thin}: 5`);
    expect(fr.roleChangedTo('Léa', fr.roleNameMuted)).toBe(`Nouveau rôle de Léa${thin}: En sourdine`);
  });
});
