/*
 * Checks the Spanish table for completeness against English and for rules of Spanish writing:
 * paired inverted marks, straight quotes, and counts that read well without plural forms.
 * Whole-table tests render each key through the sample_texts helpers or textsOf, while the others
 * call single members of one shared table. Where one text names another screen's label, the
 * expected part is read from that label and not typed again.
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
const es = lookupAppLocalizations('es');
const table = es as unknown as Record<string, unknown>;

/** Keys whose Spanish text is the English one: words Spanish uses as they stand, and the product name. */
const sameAsEnglish = new Set([
  'appName',
  'chats',
  'srChats',
  'pickerUnnamed',
  'homeAudio',
  'tabStickers',
  'medEmoji',
  'upSpam',
  'medLocal',
  'medError',
  'setupError',
  'x_general',
]);

/**
 * 1 is the only count here that takes the Spanish one form; 12000 would reveal a thousands
 * separator.
 */
const counts = [0, 1, 2, 12000];
const textsOf = (key: string) => sampleTexts(resources, 'es', key, counts);

describe('the Spanish texts', () => {
  it('differ from English in every key but the words Spanish keeps as they are', () => {
    // Both sides are sorted because only membership matters, not the order in which keys are
    // listed.
    expect(keysLikeEnglish(resources, 'es', counts).sort()).toEqual([...sameAsEnglish].sort());
  });

  it('keep every argument of every key, integers as plain digits, and never an empty text', () => {
    expect(lostArguments(resources, 'es', counts)).toEqual([]);
    // The noun comes first as a label, which lets one text serve any count.
    expect(es.stFiles(12000)).toBe('Archivos: 12000');
  });

  it('open every question and exclamation with its inverted mark', () => {
    for (const key of Object.keys(resources.english)) {
      const { text } = textsOf(key)[0]!;
      for (const [open, close] of [
        ['¿', '?'],
        ['¡', '!'],
      ] as const) {
        // Splitting on a mark gives one part more than its occurrences, so equal lengths mean
        // equal numbers: "¿Vincular este dispositivo?" splits into 2 parts on either mark. This
        // counts marks but not their positions, which is why two exact texts are checked after the
        // loop.
        expect(text.split(open).length, `${key} ${close}`).toBe(text.split(close).length);
      }
    }
    expect(es.scanLinkTitle).toBe('¿Vincular este dispositivo?');
    expect(es.x_inviteCopied).toMatch(/^¡.+! /);
  });

  it('quote with straight double quotes, and quote the Spanish text of another screen’s label', () => {
    for (const key of Object.keys(resources.english)) {
      // Guillemets and curly marks are refused so that the whole table keeps to one quoting style.
      expect(textsOf(key)[0]!.text, key).not.toMatch(/[«»“”„]/);
    }
    expect(es.scanLinkBody('Pixel', 'android')).toMatch(/^¿Iniciar sesión en "Pixel" \(android\) /);
    expect(es.chatNoResults('Oslo')).toBe('No hay resultados para "Oslo"');
    expect(es.gdTypeToConfirm('')).toBe('Escribe "" para confirmar');
    expect(es.focusTip).toContain(`"${es.notifyPins}"`);
    expect(es.x_companionHowTo).toContain(`"${es.scanUnsupportedTitle}"`);
    // Here the label is named without quotation marks, unlike in the two texts above.
    expect(es.pairSteps).toContain(es.x_linkDevice);
  });

  it.each([
    ['chatCountMembers', [0, 1, 2, 12000], ['0 miembros', '1 miembro', '2 miembros', '12000 miembros']],
    ['chatUnreadMessages', [1, 3], ['1 mensaje no leído', '3 mensajes no leídos']],
    ['chatSelected', [1, 2], ['1 seleccionado', '2 seleccionados']],
    ['attachSendItems', [1, 2], ['Enviar 1 elemento', 'Enviar 2 elementos']],
  ] as const)('%s takes its one form for 1 only', (key, counts, texts) => {
    const method = table[key] as (count: number) => string;
    // The key list mixes nouns with participles, since "seleccionado" has to agree with the count
    // just as "miembro" does.
    expect(counts.map((count) => method.call(es, count))).toEqual(texts);
  });

  it('word the counts of keys without plural forms so that 1 reads as well as any other count', () => {
    // These keys have a single text for all counts, so each is called with 1, the value most
    // likely to clash with a plural noun. The size uses 2 so that it can't be taken for a count.
    const ones = [
      es.stFiles(1),
      es.stMessagesInChats(1, 1),
      es.cbSaved(1, 1, '2 kB'),
      es.cbRestoredBody(1, 1),
      es.selDeleteConfirm(1),
      es.settingsInstalledOfTotal(1, 1),
      es.gpMembersCount(1),
      es.apAddedCount(1),
      es.ctOnTalvor(1),
      es.kpWrong(1),
      es.gcEndedSummary('0:42', 1),
    ];
    for (const text of ones) {
      // Looks for a lone 1 followed by a lower-case word ending in s. "1 archivos" would match,
      // while "Archivos: 1" doesn't because nothing follows the number.
      expect(text).not.toMatch(/\b1 [a-záéíóú]+s\b/);
    }
    expect(es.stFiles(1)).toBe('Archivos: 1');
    // Brackets after the plural noun keep the sentence grammatical for one chat as well as for
    // many.
    expect(es.selDeleteConfirm(1)).toBe(
      '¿Eliminar los chats seleccionados (1)? Esta acción no se puede deshacer.',
    );
  });

  it('write the product name in Latin letters wherever English names it', () => {
    // The helper covers presence in every key; the two texts below also fix the wording around the
    // name.
    expect(productNameMismatches(resources, 'es', productName)).toEqual([]);
    expect(es.x_talvorSecured).toBe('Talvor está protegido');
    expect(es.x_userNotFound).toBe('Usuario no encontrado en Talvor');
  });

  it('keep the line breaks and the argument order of the English texts', () => {
    expect(es.welAgree.endsWith('\n')).toBe(true);
    expect(es.homeEmptyHint.split('\n')).toHaveLength(2);
    const saved = es.cbSaved(120, 4, '1,2 MB');
    // The samples share no digits, so the first "4" can only be the number of chats.
    expect(saved.indexOf('120')).toBeLessThan(saved.indexOf('4'));
    expect(saved).toContain('(1,2 MB)');
    expect(es.settingsInstalledOfTotal(3, 10)).toBe('Instalados: 3 de 10');
    expect(es.chatTypingTwo('Lucía', 'Pablo')).toBe('Lucía y Pablo están escribiendo…');
    expect(es.gpRolesCount(2, 5)).toBe('Administradores: 2 · Moderadores: 5');
    // The role is passed in as an already translated name and inserted after the colon as it
    // stands.
    expect(es.roleChangedTo('Lucía', es.roleNameMuted)).toBe('Nuevo rol de Lucía: Silenciado');
  });
});
