/*
 * Pins down which message sources parseMessage accepts or refuses and what formatMessage makes of
 * the parsed result. Accepted sources are compared with their exact parts, refused ones with the
 * error class and a piece of the reason. The formatting tests feed parsed messages straight into
 * formatMessage, so a parser fault can surface there too.
 */
import { describe, expect, it } from 'vitest';
import { argumentsUsed, formatMessage, MessageFormatError, parseMessage } from './message_format';

describe('parseMessage', () => {
  // Neighbouring characters must end up in one text part: in "a '{'b'}' c" the quoted braces join
  // the running text, so the result is a single 'a {b} c' and not several pieces.
  it.each([
    ['plain text', 'Hello', [{ kind: 'text', value: 'Hello' }]],
    ["an apostrophe is literal text", "Don't", [{ kind: 'text', value: "Don't" }]],
    ["'{' and '}' are literal braces", "a '{'b'}' c", [{ kind: 'text', value: 'a {b} c' }]],
    ['# is literal text', '#1 {n}', [{ kind: 'text', value: '#1 ' }, { kind: 'argument', name: 'n' }]],
    ['line breaks are kept', 'a\nb', [{ kind: 'text', value: 'a\nb' }]],
    ['blanks inside a placeholder', '{ name }!', [{ kind: 'argument', name: 'name' }, { kind: 'text', value: '!' }]],
  ])('%s', (_, source, parts) => {
    expect(parseMessage(source)).toEqual(parts);
  });

  it('reads a plural with its forms, the count inside them and text around it', () => {
    const message = parseMessage('{count, plural, zero {none} one {1 item} other {{count} items}} • {who}');
    expect(message).toHaveLength(3);
    const plural = message[0]!;
    expect(plural.kind).toBe('plural');
    // Narrows the type so that `forms` can be read; for another kind the expectation above has
    // already thrown.
    if (plural.kind !== 'plural') return;
    expect([...plural.forms.keys()]).toEqual(['zero', 'one', 'other']);
    expect(plural.forms.get('other')).toEqual([
      { kind: 'argument', name: 'count' },
      { kind: 'text', value: ' items' },
    ]);
    expect(argumentsUsed(message)).toEqual(['count', 'who']);
  });

  // The patterns leave out the position that MessageFormatError appends. 'Hi {name' runs out at
  // offset 8, so its full message ends in "; the text ends early (at character 9)".
  it.each([
    ['an unclosed placeholder', 'Hi {name', /expected "\}" or "," after "name"; the text ends early/],
    ['a stray closing brace', 'Hi }', /unmatched "\}"/],
    ['an empty placeholder', 'Hi {}', /"" is not an argument name/],
    ['a name that is no identifier', '{first name}', /expected "\}" or ","/],
    ['another argument type', '{n, number}', /argument type "number" is not supported/],
    ['a select', '{g, select, male {he} other {they}}', /argument type "select"/],
    ['an exact form', '{n, plural, =0 {none} other {{n}}}', /"=0" is not a plural form/],
    ['an unknown keyword', '{n, plural, single {x} other {y}}', /"single" is not a plural form/],
    ['a repeated form', '{n, plural, one {a} one {b} other {c}}', /"one" is given twice/],
    ['a plural without other', '{n, plural, one {a}}', /no "other" form/],
    ['an unclosed form', '{n, plural, one {a} other {b', /"other" is not closed/],
    ['a plural inside a form', '{n, plural, one {{m, plural, one {x} other {y}}} other {z}}', /plural inside/],
  ])('rejects %s', (_, source, reason) => {
    expect(() => parseMessage(source)).toThrow(MessageFormatError);
    expect(() => parseMessage(source)).toThrow(reason);
  });
});

describe('formatMessage', () => {
  it('writes integers as plain digits and texts unchanged, in the order of the text', () => {
    const message = parseMessage('{chats} chats, {messages} messages ({size})');
    // The values are given in another order than the text to show lookup by name. 12000 gets no
    // grouping sign, and the blanks and markup in `size` pass through untrimmed and unescaped.
    expect(formatMessage(message, 'ne', { messages: 12000, chats: 4, size: ' <b>1,5 MB</b> ' })).toBe(
      '4 chats, 12000 messages ( <b>1,5 MB</b> )',
    );
  });

  it('picks plural forms by the rules of the locale', () => {
    const message = parseMessage('{n, plural, zero {zero} one {one} two {two} other {{n} other}}');
    // Arabic puts 3 in `few` and 11 in `many`; the message has neither form, so both fall to
    // `other`, where 100 belongs by rule.
    expect([0, 1, 2, 3, 11, 100].map((n) => formatMessage(message, 'ar', { n }))).toEqual([
      'zero',
      'one',
      'two',
      '3 other',
      '11 other',
      '100 other',
    ]);
  });

  it('refuses to format without a value for an argument', () => {
    expect(() => formatMessage(parseMessage('Hi {name}'), 'en', {})).toThrow(/no value for argument "name"/);
  });
});
