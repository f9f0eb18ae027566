/*
 * Checks the Nepali table for completeness, script, digits and punctuation, and for the places
 * where its word order departs from English. Unlike some sibling tests it allows no text equal to
 * the English one. The whole-table checks use the sample_texts helpers or loop over textsOf, and
 * the product name rules come from the validate module. Exact texts are read from one table object
 * shared by all tests.
 */
import { describe, expect, it } from 'vitest';
import { loadResources } from '../../scripts/l10n/resources';
import { foreignTexts, keysLikeEnglish, lostArguments, sampleTexts } from '../../scripts/l10n/sample_texts';
import { nativeProductNameKeys, nativeProductNames } from '../../scripts/l10n/validate';
import { lookupAppLocalizations } from './app_localizations';

const resources = loadResources();
const ne = lookupAppLocalizations('ne');
const table = ne as unknown as Record<string, unknown>;

/** Latin words that stay as they are in the Nepali texts: names, and terms Nepali writes in Latin letters. */
const latinKept = new Set([
  'Talvor',
  'QR',
  'PIN',
  'GIF',
  'SMS',
  'ID',
  'OLED',
  'AMOLED',
  'Enter',
  'Google',
  'Drive',
  'Authenticator',
  'Authy',
  'Tenor',
  'Telegram',
  'WhatsApp',
]);

/**
 * 0, 2 and 12000 share the Nepali other form and 1 has its own; the large number would reveal
 * grouping or native digits.
 */
const counts = [0, 1, 2, 12000];
const textsOf = (key: string) => sampleTexts(resources, 'ne', key, counts);

describe('the Nepali texts', () => {
  it('differ from English in every key', () => {
    // Even the app name must differ, which holds because it is spelled in Devanagari.
    expect(keysLikeEnglish(resources, 'ne', counts)).toEqual([]);
  });

  it('are Nepali in every key, keeping in Latin letters only names and terms that stay so', () => {
    // The pattern gives the script that is expected and the set names the Latin words that may
    // stay. A new Latin term in a translation has to be added to that set.
    expect(foreignTexts(resources, 'ne', counts, /\p{Script=Devanagari}/u, latinKept)).toEqual([]);
  });

  it('keep every argument of every key, integers as plain ASCII digits, never Devanagari ones', () => {
    expect(lostArguments(resources, 'ne', counts)).toEqual([]);
    for (const key of Object.keys(resources.english)) {
      // Runs over every sample, not just the first, because a native digit could sit in a single
      // plural form.
      for (const { text } of textsOf(key)) expect(text, key).not.toMatch(/[०-९]/);
    }
    expect(ne.stFiles(12000)).toBe('12000 फाइल');
  });

  it('end sentences with the danda, never with a Latin full stop', () => {
    for (const key of Object.keys(resources.english)) {
      // The first sample is enough to judge the sentence ending. Both exemptions below are cut
      // from the text before the search, so any full stop still left is an error.
      const { text } = textsOf(key)[0]!;
      // Three full stops stand for an ellipsis, and a full stop between digits is part of an address.
      expect(text.replace(/\.\.\./g, '').replace(/(?<=\d)\.(?=\d)/g, ''), key).not.toContain('.');
    }
    // The danda ends both sentences here, including the one in the middle of the text.
    expect(ne.kbCopied).toBe('कपी भयो। यसलाई कतै सुरक्षित ठाउँमा राख्नुहोस्।');
  });

  it.each([
    ['chatCountMembers', [0, 1, 2, 12000], ['0 सदस्य', '1 सदस्य', '2 सदस्य', '12000 सदस्य']],
    ['chatUnreadMessages', [1, 3], ['1 नपढिएको सन्देश', '3 नपढिएका सन्देश']],
    ['chatPinnedCount', [0, 1, 5], ['0 पिन गरिएका', '1 पिन गरिएको', '5 पिन गरिएका']],
    ['attachSendItems', [1, 2], ['1 वस्तु पठाउनुहोस्', '2 वस्तु पठाउनुहोस्']],
  ] as const)('%s takes its one form for 1 only', (key, counts, texts) => {
    const method = table[key] as (count: number) => string;
    // Nepali marks the plural on the participle while the noun may stay the same: 1 gives
    // "गरिएको", but 0 and 5 give "गरिएका". The member count reads alike in both forms.
    expect(counts.map((count) => method.call(ne, count))).toEqual(texts);
  });

  it('write the product name in Devanagari in exactly its six keys, in Latin letters elsewhere', () => {
    const native = nativeProductNames.ne!;
    // The spelling is pinned so that a change in the validate module can't quietly alter what the
    // loop below accepts.
    expect(native).toBe('टाल्भोर');
    expect(nativeProductNameKeys.size).toBe(6);
    expect(ne.appName).toBe(native);
    for (const key of Object.keys(resources.english)) {
      const { text, english } = textsOf(key)[0]!;
      // includes matches inside longer words, which Nepali needs because case endings join the
      // name, as in "टाल्भोरमा".
      expect(text.includes(native), key).toBe(nativeProductNameKeys.has(key));
      // The Latin name is expected only where English has it and the key isn't one of the native
      // ones; everywhere else it must be absent.
      expect(text.includes('Talvor'), key).toBe(
        english.includes('Talvor') && !nativeProductNameKeys.has(key),
      );
    }
    expect(ne.qrSendInTalvor).toBe('टाल्भोरमा पठाउनुहोस्');
    expect(ne.x_talvorSecured).toBe('Talvor सुरक्षित छ');
  });

  it('name the chats before the messages, and the total before the installed count', () => {
    const saved = ne.cbSaved(120, 4, '1.2 MB');
    // The arguments keep the English order, messages then chats, and only the text turns them
    // round. Since 120 contains no 4, the first "4" is the chat count.
    expect(saved.indexOf('4')).toBeLessThan(saved.indexOf('120'));
    expect(saved).toBe('4 च्याटका 120 सन्देशहरू ब्याकअप गरियो (1.2 MB)।');
    expect(ne.stMessagesInChats(120, 4)).toBe('4 च्याटमा 120 सन्देश');
    // The same reversal applies here: (3, 10) reads as "of 10, 3 installed".
    expect(ne.settingsInstalledOfTotal(3, 10)).toBe('10 मध्ये 3 इन्स्टल गरिएका');
  });

  it('keep the line breaks, quotes and the order of names of the English texts', () => {
    expect(ne.welAgree.endsWith('\n')).toBe(true);
    expect(ne.homeEmptyHint.split('\n')).toHaveLength(2);
    // Nepali uses straight double quotes, and the device name opens the sentence as it does not in
    // English.
    expect(ne.scanLinkBody('Pixel', 'android')).toMatch(/^"Pixel" \(android\) /);
    expect(ne.chatNoResults('ओस्लो')).toBe('"ओस्लो" का लागि कुनै नतिजा छैन');
    expect(ne.chatTypingTwo('सीता', 'राम')).toBe('सीता र राम टाइप गर्दै हुनुहुन्छ…');
    expect(ne.roleChangedTo('सीता', ne.roleNameModerator)).toBe('सीता अब मोडरेटर हुनुहुन्छ');
    // Texts that name another screen's label quote that label's Nepali text.
    expect(ne.focusTip).toContain(`"${ne.notifyPins}"`);
    // The quoted label comes from its own getter, so a reworded label has to be carried over into
    // this text.
    expect(ne.x_companionHowTo).toContain(`"${ne.scanUnsupportedTitle}"`);
    expect(ne.pairSteps).toContain(`"${ne.x_linkDevice}"`);
  });
});
