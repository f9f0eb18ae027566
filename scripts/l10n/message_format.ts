// The part of ICU MessageFormat that the text tables use: plain text, `{name}` arguments and
// `{count, plural, one {…} other {…}}` with category keywords only. An apostrophe is literal text, except
// that `'{'` and `'}'` stand for a literal brace.
import {
  formatInt,
  pluralForms,
  selectPlural,
  type PluralForm,
  type PluralTexts,
} from '../../generated/l10n/message_runtime';

export type MessagePart =
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'argument'; readonly name: string }
  | {
      readonly kind: 'plural';
      readonly name: string;
      readonly forms: ReadonlyMap<PluralForm, readonly MessagePart[]>;
    };
export type Message = readonly MessagePart[];

export class MessageFormatError extends Error {
  constructor(
    readonly reason: string,
    readonly offset: number,
  ) {
    super(`${reason} (at character ${offset + 1})`);
  }
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

class Parser {
  private at = 0;

  constructor(private readonly source: string) {}

  parseAll(): Message {
    const parts = this.parts(false);
    if (this.at < this.source.length) throw this.fail('unmatched "}"');
    return parts;
  }

  /** Text and arguments up to the end of the source, or up to the `}` that closes a plural form. */
  private parts(inForm: boolean): MessagePart[] {
    const parts: MessagePart[] = [];
    let text = '';
    const flush = () => {
      if (text) parts.push({ kind: 'text', value: text });
      text = '';
    };
    while (this.at < this.source.length) {
      const char = this.source[this.at]!;
      if (char === "'" && (this.source.startsWith("'{'", this.at) || this.source.startsWith("'}'", this.at))) {
        text += this.source[this.at + 1];
        this.at += 3;
      } else if (char === '{') {
        flush();
        parts.push(this.argument(inForm));
      } else if (char === '}') {
        if (!inForm) throw this.fail('unmatched "}"');
        break;
      } else {
        text += char;
        this.at += 1;
      }
    }
    flush();
    return parts;
  }

  private argument(inForm: boolean): MessagePart {
    const start = this.at;
    this.at += 1; // '{'
    const name = this.word();
    if (!NAME.test(name)) throw this.fail(`"${name}" is not an argument name`, start);
    this.spaces();
    if (this.source[this.at] === '}') {
      this.at += 1;
      return { kind: 'argument', name };
    }
    if (this.source[this.at] !== ',') throw this.fail(`expected "}" or "," after "${name}"`);
    this.at += 1;
    const type = this.word();
    if (type !== 'plural') throw this.fail(`argument type "${type}" is not supported; only "plural" is`, start);
    if (inForm) throw this.fail('a plural inside a plural form is not supported', start);
    this.spaces();
    if (this.source[this.at] !== ',') throw this.fail('expected "," after "plural"');
    this.at += 1;
    const forms = new Map<PluralForm, MessagePart[]>();
    for (;;) {
      this.spaces();
      if (this.source[this.at] === '}') break;
      const formAt = this.at;
      const form = this.word();
      if (!form) throw this.fail('expected a plural form or "}"');
      if (!(pluralForms as readonly string[]).includes(form)) {
        throw this.fail(`"${form}" is not a plural form; use ${pluralForms.join(', ')}`, formAt);
      }
      if (forms.has(form as PluralForm)) throw this.fail(`plural form "${form}" is given twice`, formAt);
      this.spaces();
      if (this.source[this.at] !== '{') throw this.fail(`expected "{" after "${form}"`);
      this.at += 1;
      forms.set(form as PluralForm, this.parts(true));
      if (this.source[this.at] !== '}') throw this.fail(`plural form "${form}" is not closed`, formAt);
      this.at += 1;
    }
    this.at += 1; // '}'
    if (!forms.has('other')) throw this.fail(`the plural of "${name}" has no "other" form`, start);
    return { kind: 'plural', name, forms };
  }

  /** A run of characters up to a brace, comma or blank, with the blanks around it skipped. */
  private word(): string {
    this.spaces();
    const start = this.at;
    while (this.at < this.source.length && !/[\s{},]/.test(this.source[this.at]!)) this.at += 1;
    const word = this.source.slice(start, this.at);
    this.spaces();
    return word;
  }

  private spaces(): void {
    while (this.at < this.source.length && /\s/.test(this.source[this.at]!)) this.at += 1;
  }

  private fail(reason: string, offset = this.at): MessageFormatError {
    return new MessageFormatError(this.at >= this.source.length ? `${reason}; the text ends early` : reason, offset);
  }
}

export function parseMessage(source: string): Message {
  return new Parser(source).parseAll();
}

/** Every argument name that the message uses, in order of first use. */
export function argumentsUsed(message: Message): string[] {
  const names: string[] = [];
  const visit = (parts: Message) => {
    for (const part of parts) {
      if (part.kind === 'text') continue;
      if (!names.includes(part.name)) names.push(part.name);
      if (part.kind === 'plural') for (const form of part.forms.values()) visit(form);
    }
  };
  visit(message);
  return names;
}

/** The plural parts of a message (at most one per text in these tables, but any number parse). */
export function pluralsOf(message: Message): Extract<MessagePart, { kind: 'plural' }>[] {
  return message.filter((part): part is Extract<MessagePart, { kind: 'plural' }> => part.kind === 'plural');
}

/** All constant text of a message, forms included, for checks on the wording. */
export function textsOf(message: Message): string[] {
  return message.flatMap((part) =>
    part.kind === 'text'
      ? [part.value]
      : part.kind === 'plural'
        ? [...part.forms.values()].flatMap((form) => textsOf(form))
        : [],
  );
}

/**
 * The finished text of a message with the given argument values (integers as numbers, texts as strings):
 * what the generated method of the same text yields.
 */
export function formatMessage(
  message: Message,
  localeName: string,
  values: Readonly<Record<string, string | number>>,
): string {
  const value = (name: string) => {
    const given = values[name];
    if (given === undefined) throw new Error(`no value for argument "${name}"`);
    return given;
  };
  return message
    .map((part) => {
      switch (part.kind) {
        case 'text':
          return part.value;
        case 'argument': {
          const given = value(part.name);
          return typeof given === 'number' ? formatInt(given) : given;
        }
        case 'plural': {
          const texts = Object.fromEntries(
            [...part.forms].map(([form, parts]) => [form, formatMessage(parts, localeName, values)]),
          ) as unknown as PluralTexts;
          return selectPlural(localeName, Number(value(part.name)), texts);
        }
      }
    })
    .join('');
}
