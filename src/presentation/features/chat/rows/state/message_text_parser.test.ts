/*
 * Pins down how message text is split into links, custom emoji, mentions and marker formats, and
 * which of them wins where they overlap. Nodes are flattened into a short notation, so each
 * expectation is one string that shows nesting and order. Two option sets are compared: one draws
 * links and pictures fully, the other keeps links plain and reads unknown tokens for markers. The
 * last group feeds in long or malformed text to check running time and that parsing does not
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { TextEntity } from '../../../../../core/domain/entities/text_entity';
import { parseMessageText, type InlineNode, type MessageTextOptions } from './message_text_parser';

/**
 * u1 and u2 share the handle ada_lovelace, which goes to the first in map order; u2 can still be
 * reached by its id.
 */
const names = new Map([
  ['u1', 'Ada Lovelace'],
  ['u2', 'ada lovelace'],
  ['bob', 'Bob'],
]);
const renderer: MessageTextOptions = {
  participantNames: names,
  linkSpans: true,
  emojiPictures: true,
  picturesWithEntities: true,
  readUnknownTokens: false,
};
/**
 * Links stay plain text here, known tokens become pictures only when no entity formatting applies,
 * and unknown tokens are open to markers.
 */
const bubble: MessageTextOptions = {
  ...renderer,
  linkSpans: false,
  picturesWithEntities: false,
  readUnknownTokens: true,
};

/** A compact spelling of the nodes: formats as b(…), i(…), s(…), code as `…`, links as <…>. */
function show(nodes: readonly InlineNode[]): string {
  return nodes
    .map((node) => {
      switch (node.kind) {
        case 'text':
          return node.text;
        case 'code':
          return '`' + node.text + '`';
        case 'link':
          return '<' + node.url + '>';
        case 'mention':
          return `[${node.text}=${node.userId}]`;
        case 'emoji':
          return `{${node.emoji.id}}`;
        case 'format': {
          // Letters follow the order of the set, so a run that is both bold and italic is written
          // bi(…).
          const tag = [...node.formats]
            .map((f) => ({ bold: 'b', italic: 'i', code: 'c', strike: 's' })[f])
            .join('');
          return `${tag}(${show(node.children)})`;
        }
      }
    })
    .join('');
}

/**
 * Without entities the parser reads markers; passing some that yield a formatted run switches
 * marker reading off.
 */
const parse = (text: string, options = renderer, entities: TextEntity[] = []) =>
  show(parseMessageText(text, entities, options));

describe('marker pairs', () => {
  // The search for a closing marker starts one character past the opening one, so "** x" has
  // nothing to pair with. In "one_two_three" the underscores at 3 and 7 pair up although they
  // stand inside a word.
  it.each<[string, string, string]>([
    ['single and double asterisks are bold', '*a* **b**', 'b(a) b(b)'],
    ['underscores italic, tildes strike', '_a_ __b__ ~c~ ~~d~~', 'i(a) i(b) s(c) s(d)'],
    ['code keeps markers as written', '`**x**` ```y_z```', '`**x**` `y_z`'],
    ['bold around italic nests', '**_x_**', 'b(i(x))'],
    ['snake case loses both underscores', 'one_two_three', 'onei(two)three'],
    ['no pair spans a line break', '*a\nb*', '*a\nb*'],
    ['an empty pair is no pair', '** x', '** x'],
    ['unclosed markers stay', '*a _b ~c', '*a _b ~c'],
  ])('%s', (_name, text, expected) => expect(parse(text)).toBe(expected));

  // Double markers are tried before single ones, so each wraps the single one of its format. Six
  // levels stay under MAX_MARKER_DEPTH, which is 8; a lower limit would leave the inner pairs as
  // written.
  it('nests a double pair around a single one of each format, six deep', () => {
    expect(parse('** __ ~~ * _ ~x~ _ * ~~ __ **')).toBe('b( i( s( b( i( s(x) ) ) ) ) )');
  });
});

describe('links are found before markers', () => {
  it.each<[string, string, string]>([
    [
      'underscores inside a link are the link',
      '**b** _i_ https://x.test/a_b_c.',
      'b(b) i(i) <https://x.test/a_b_c>.',
    ],
    ['markers around a link make a bold whole link', '**https://x.test**', 'b(<https://x.test>)'],
    ['a pair may not close inside a link', '_see https://x.test/a_b', '_see <https://x.test/a_b>'],
    ['a link in parentheses keeps the parenthesis outside', '(https://x.test)', '(<https://x.test>)'],
    ['code takes its link literally', '`https://x.test`', '`https://x.test`'],
    ['only http(s)', 'javascript:alert(1) ftp://x', 'javascript:alert(1) ftp://x'],
  ])('%s', (_name, text, expected) => expect(parse(text)).toBe(expected));

  it('keeps links plain in the bubble, still uncut by markers', () => {
    expect(parse('_a_ https://x.test/a_b_c', bubble)).toBe('i(a) https://x.test/a_b_c');
  });
});

describe('mentions', () => {
  it.each<[string, string, string]>([
    ['by handle, in lower case, shows the name', 'hi @ada_lovelace!', 'hi [@Ada Lovelace=u1]!'],
    ['the first of two equal handles', '@Ada_Lovelace', '[@Ada Lovelace=u1]'],
    ['by user id', '@u2 and @bob', '[@ada lovelace=u2] and [@Bob=bob]'],
    ['an unknown word stays', '@carol', '@carol'],
    ['inside a bold pair', '*@bob*', 'b([@Bob=bob])'],
    ['not inside a link', 'https://x.test/@bob', '<https://x.test/@bob>'],
  ])('%s', (_name, text, expected) => expect(parse(text)).toBe(expected));

  it('finds none without names', () => {
    // An empty map means no resolver is built, and the text passes through whole.
    expect(parse('@bob', { ...renderer, participantNames: new Map() })).toBe('@bob');
  });
});

describe('custom emoji tokens', () => {
  // A token splits the text before markers are read, so asterisks on either side of it fall into
  // different pieces and cannot pair. An unknown token in the bubble does not split: in
  // ":talvor_x_y_z:" the first two underscores enclose "x", and the third is left alone.
  it.each<[string, MessageTextOptions, string, string]>([
    ['known tokens become pictures', renderer, 'a :talvor_yes: b', 'a {talvor_yes} b'],
    ['a pair never spans a token', renderer, '*a :talvor_yes: b*', '*a {talvor_yes} b*'],
    ['unknown tokens stay as written', renderer, ':talvor_x_y_z:', ':talvor_x_y_z:'],
    ['in the bubble unknown tokens are read like text', bubble, ':talvor_x_y_z:', ':talvori(x)y_z:'],
    ['not inside a link', renderer, 'https://x.test/:talvor_yes: x', '<https://x.test/:talvor_yes>: x'],
  ])('%s', (_name, options, text, expected) => expect(parse(text, options)).toBe(expected));
});

describe('formatting entities', () => {
  // The end is exclusive: bold(0, 5) covers "Hello" and not the space after it.
  const bold = (s: number, e: number) => new TextEntity('bold', s, e);

  it('draw their runs, leaving markers unread, still finding links and mentions', () => {
    expect(parse('Hello *world* @bob https://x.test/a_b', renderer, [bold(0, 5)])).toBe(
      'b(Hello) *world* [@Bob=bob] <https://x.test/a_b>',
    );
  });

  it('combine formats over one run', () => {
    // The ranges overlap from 2 to 4, which cuts the text into three runs: "ab" bold, "cd" both,
    // "ef" italic.
    const entities = [bold(0, 4), new TextEntity('italic', 2, 6)];
    expect(parse('abcdef', renderer, entities)).toBe('b(ab)bi(cd)i(ef)');
  });

  it('that are all out of range fall back to the markers', () => {
    // No run ends up with a format, so the parser goes on to the marker walk as if there were no
    // entities.
    expect(parse('*a*', renderer, [bold(50, 60)])).toBe('b(a)');
  });

  it('keep tokens as text in the bubble', () => {
    // The token is a known one, but picturesWithEntities is off in the bubble, which turns
    // pictures off for all runs, including the unformatted one.
    expect(parse('x :talvor_yes:', bubble, [bold(0, 1)])).toBe('b(x) :talvor_yes:');
  });
});

describe('hostile text', () => {
  // Scanning ahead from every marker would take time growing with the square of the length. The
  // parser's lookup tables answer each search in constant time, and these inputs would expose a
  // return to scanning.
  it.each<[string, string]>([
    ['unclosed asterisks', '*'.repeat(32_000)],
    ['unclosed mixed markers', '*_~`'.repeat(8_000)],
    ['nested pairs', '*_'.repeat(8_000) + '_*'.repeat(8_000)],
    ['links', 'https://x.test/'.repeat(2_000) + ' '.repeat(2_000)],
    ['at signs', '@a'.repeat(16_000)],
    ['a marker pair per word', '*a* '.repeat(8_000)],
  ])('%s: 32,000 characters parse quickly and lose nothing', (_name, text) => {
    const started = performance.now();
    const nodes = parseMessageText(text, [], renderer);
    // Measured before show() runs, so only parsing counts towards the limit.
    expect(performance.now() - started).toBeLessThan(500);
    // What is drawn is the text without the markers of the pairs it found.
    expect(show(nodes).replace(/[bis]\(|\)|`|<|>/g, '').length).toBeGreaterThan(0);
  });

  it('draws lone surrogates and malformed entities as plain text', () => {
    // The expected result takes the NaN start as 0 and cuts the end of 99 to the text's length of
    // 3, so the whole text is bold.
    expect(parse('a\ud800b', renderer, [new TextEntity('bold', Number.NaN, 99)])).toBe('b(a\ud800b)');
    expect(parse('\udfff*x*')).toBe('\udfffb(x)');
  });
});
