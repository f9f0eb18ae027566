/*
 * Checks the Turkish text table against the l10n resources and against the English texts. The
 * resources and one Turkish text object are made once, when the module is evaluated, and the tests
 * only read them. Some tests hand the whole table to the shared l10n helpers, some render samples
 * key by key and match them against a pattern, and others pin exact sentences.
 * lookupAppLocalizations throws for a language whose texts are not loaded, so Turkish has to be
 * registered before this module runs.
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
const tr = lookupAppLocalizations('tr');
/**
 * The same object seen as a plain record, so a key held in a string can reach its accessor or
 * method. The cast gives up type checking on what comes back.
 */
const table = tr as unknown as Record<string, unknown>;

/** Keys whose Turkish text is the English one: words Turkish uses as they stand, and the product name. */
const sameAsEnglish = new Set(['appName', 'homeVideo', 'tabEmoji', 'upSpam', 'medEmoji']);

/**
 * 0, 1 and 2 reach the forms selectPlural treats specially, and 12000 is large enough to show
 * digit grouping if a text had any.
 */
const counts = [0, 1, 2, 12000];
const textsOf = (key: string) => sampleTexts(resources, 'tr', key, counts);
/** A text without the markers of its text arguments. */
const bare = (text: string) => text.replace(/⟦\w+⟧/g, '');
/**
 * The function comes back detached from the text object, so callers run it with .call(tr, …) to
 * give it its this.
 */
const method = (key: string) => table[key] as (...args: (number | string)[]) => string;

describe('the Turkish texts', () => {
  it('differ from English in every key but the words Turkish keeps as they are', () => {
    // Equality works both ways: a key left in English fails, and so does a listed key that has
    // since been given its own Turkish text. Both sides are sorted because order carries no
    // meaning here.
    expect(keysLikeEnglish(resources, 'tr', counts).sort()).toEqual([...sameAsEnglish].sort());
  });

  it('keep every argument of every key, integers as plain digits, and never an empty text', () => {
    expect(lostArguments(resources, 'tr', counts)).toEqual([]);
    // Turkish number formatting would group this as 12.000, so the exact text pins the plain
    // digits.
    expect(tr.stFiles(12000)).toBe('12000 dosya');
  });

  it('hang no suffix on an argument, since it cannot agree with a word it does not know', () => {
    for (const key of Object.keys(resources.arguments)) {
      for (const { text, markers } of textsOf(key)) {
        // A marker absent from this sample is passed over, since indexOf would give -1 and the
        // slice below would start at the wrong place. Lost arguments are the previous test's
        // concern.
        for (const marker of markers.filter((m) => text.includes(m))) {
          const after = text.slice(text.indexOf(marker) + marker.length);
          // A letter or an apostrophe straight after the marker counts as a suffix: a marker
          // followed by ’e fails, while one followed by a space and "adlı" passes.
          expect(after, `${key} ${marker}`).not.toMatch(/^[’'\p{L}]/u);
        }
      }
    }
    // The noun "kişi" carries the case ending in place of the name, giving "Ayşe adlı kişiye".
    expect(tr.dmRequestSentBody('Ayşe')).toBe(
      'İsteğiniz kabul edildiğinde Ayşe adlı kişiye mesaj gönderebilirsiniz.',
    );
    expect(tr.roleChangedTo('Ayşe', tr.roleNameMuted)).toBe('Ayşe adlı kişinin yeni rolü: Sessize alınmış');
  });

  it('use one word per term: "sohbet" for chat and conversation, "parola" for a passphrase', () => {
    const unlike: string[] = [];
    for (const key of Object.keys(resources.english)) {
      const { text, english } = textsOf(key)[0]!;
      expect(text, key).not.toMatch(/konuşma|aygıt|sticker|yedekleme kodu|kurtarma anahtarı/i);
      if (/passphrase/i.test(english) && !/parola/i.test(text)) unlike.push(key);
      // Markers are stripped first, because an argument whose own name is "chat" would otherwise
      // count as the English word.
      if (/\b(chats?|conversations?)\b/i.test(bare(english)) && !/sohbet/i.test(text)) unlike.push(key);
    }
    expect(unlike).toEqual([]);
  });

  it('write suffixes after a name with the typographic apostrophe, and quote with straight double quotes', () => {
    for (const key of Object.keys(resources.english)) {
      const text = textsOf(key)[0]!.text;
      // The typographic ’ and the straight double quote are left out of this class, so those two
      // pass and the other quote marks fail.
      expect(text, key).not.toMatch(/['“”«»„]/);
    }
    expect(tr.x_userNotFound).toBe('Kullanıcı Talvor’da bulunamadı');
    expect(tr.x_talvorSecured).toBe('Talvor güvende');
    expect(tr.chatNoResults('İzmir')).toBe('"İzmir" için sonuç yok');
    // Texts that name another screen's label quote that label's Turkish text.
    expect(tr.focusTip).toContain(`"${tr.notifyPins}"`);
    expect(tr.x_companionHowTo).toContain(`${tr.login} → "${tr.scanUnsupportedTitle}"`);
    expect(tr.pairSteps).toContain(tr.x_linkDevice);
  });

  it('write headers that English writes in capitals in Turkish capitals, dotted İ included', () => {
    // Takes the English texts made up wholly of capitals, spaces and ampersands, three characters
    // or longer; a short "OK" is not counted as a header.
    const headers = Object.keys(resources.english).filter((key) =>
      /^[A-Z &]{3,}$/.test(resources.english[key]!),
    );
    // Without this the loop below would pass with nothing checked if the filter matched no key.
    expect(headers.length).toBeGreaterThan(10);
    for (const key of headers) {
      const text = table[key] as string;
      // Turkish casing turns i into İ, so "cihazlar" must appear as CİHAZLAR, where the default
      // casing would give CIHAZLAR.
      expect(text, key).toBe(text.toLocaleUpperCase('tr'));
    }
    expect(tr.adActive).toBe('ETKİN CİHAZLAR');
  });

  it('keep the noun after a count in the singular, so the one form differs from the other only in its digits', () => {
    for (const key of Object.keys(resources.plurals)) {
      // The second argument serves plural texts that also take a name; a method that takes just
      // the count ignores it.
      const [one, seven] = [1, 7].map((count) => method(key).call(tr, count, 'Talvor'));
      // A string pattern replaces the first match alone, so "1 üye" becomes "1 üye" with its digit
      // changed, "7 üye", and any other difference between the forms fails.
      expect(seven, key).toBe(one!.replace('1', '7'));
    }
  });

  it.each([
    ['chatCountMembers', [0, 1, 2, 12000], ['0 üye', '1 üye', '2 üye', '12000 üye']],
    ['chatNewMessages', [0, 1, 3], ['0 yeni mesaj', '1 yeni mesaj', '3 yeni mesaj']],
    ['attachSendItems', [1, 2], ['1 Öğe Gönder', '2 Öğe Gönder']],
  ] as const)('%s reads right for 0, 1 and more', (key, values, texts) => {
    expect(values.map((count) => method(key).call(tr, count))).toEqual(texts);
  });

  it('write the product name in Latin letters wherever English names it', () => {
    expect(productNameMismatches(resources, 'tr', productName)).toEqual([]);
  });

  it('name the chats before the messages and the total before the installed count', () => {
    // The arguments go in as messages, chats, size, while the Turkish sentence opens with the
    // chats, so the text has to place them out of argument order.
    const saved = tr.cbSaved(120, 4, '1,2 MB');
    expect(saved.indexOf('4')).toBeLessThan(saved.indexOf('120'));
    expect(saved).toBe('4 sohbetten 120 mesaj yedeklendi (1,2 MB).');
    expect(tr.stMessagesInChats(1200, 35)).toBe('35 sohbette 1200 mesaj');
    expect(tr.settingsInstalledOfTotal(3, 10)).toBe('10 paketten 3 tanesi yüklü');
    expect(tr.chatTypingTwo('Ayşe', 'Mehmet')).toBe('Ayşe ve Mehmet yazıyor…');
  });

  it('keep the line breaks of the English texts', () => {
    expect(tr.welAgree.endsWith('\n')).toBe(true);
    // Two parts mean exactly one line break.
    expect(tr.homeEmptyHint.split('\n')).toHaveLength(2);
  });
});
