// The small runtime that the generated text classes call. Written by hand; `npm run l10n` leaves it alone.

export const pluralForms = ['zero', 'one', 'two', 'few', 'many', 'other'] as const;
export type PluralForm = (typeof pluralForms)[number];

/** The forms a text supplies for one count; every plural text has a one and an other form. */
export type PluralTexts = { readonly one: string; readonly other: string } & {
  readonly [form in Exclude<PluralForm, 'one' | 'other'>]?: string;
};

const rulesByLocale = new Map<string, Intl.PluralRules>();

function pluralCategory(localeName: string, count: number): PluralForm {
  let rules = rulesByLocale.get(localeName);
  if (!rules) {
    rules = new Intl.PluralRules(localeName);
    rulesByLocale.set(localeName, rules);
  }
  return rules.select(count);
}

/**
 * The form of `texts` for `count`: the text's own zero, one and two forms first, then the CLDR category of
 * the count in `localeName`, falling back to the other form where the text has no form of that category.
 */
export function selectPlural(localeName: string, count: number, texts: PluralTexts): string {
  if (count === 0 && texts.zero !== undefined) return texts.zero;
  if (count === 1) return texts.one;
  if (count === 2 && texts.two !== undefined) return texts.two;
  switch (pluralCategory(localeName, count)) {
    case 'zero':
      return texts.zero ?? texts.other;
    case 'one':
      return texts.one;
    case 'two':
      return texts.two ?? texts.few ?? texts.other;
    case 'few':
      return texts.few ?? texts.other;
    case 'many':
      return texts.many ?? texts.other;
    case 'other':
      return texts.other;
  }
}

/**
 * An integer as plain ASCII digits without grouping, in every language. A fraction is cut off (the texts
 * only count whole things); a value that is not finite is written as JavaScript writes it.
 */
export function formatInt(value: number): string {
  return Number.isFinite(value) ? BigInt(Math.trunc(value)).toString() : String(value);
}

/** A result that is complete when it is made: `value` can be read at once, and it can still be awaited. */
export class CompletedResult<T> implements PromiseLike<T> {
  constructor(readonly value: T) {}

  then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): PromiseLike<R1 | R2> {
    return Promise.resolve(this.value).then(onFulfilled, onRejected);
  }
}
