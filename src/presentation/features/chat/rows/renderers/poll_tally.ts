import type { ValueMap } from '../../../../../core/domain/entities/message';
import { metaBool, metaList, metaMap, metaText, ownValue, textForm } from './renderer_metadata';

/** What a poll row draws, counted from the message's metadata. */
export interface PollTally {
  readonly question: string;
  readonly options: readonly string[];
  readonly counts: readonly number[];
  /** Votes over all options: a user with two choices gives two. */
  readonly total: number;
  /** Option indices the current user chose. */
  readonly own: ReadonlySet<number>;
  readonly allowMultiple: boolean;
  /** Per option, 0 to 100. */
  readonly percents: readonly number[];
}

export function tallyPoll(
  metadata: ValueMap | undefined,
  text: string | undefined,
  currentUserId: string,
): PollTally {
  const options = (metaList(metadata, 'options') ?? []).map(textForm);
  const votes = metaMap(metadata, 'votes') ?? {};
  const isIndex = (value: unknown): value is number =>
    typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < options.length;
  const counts = options.map(() => 0);
  let total = 0;
  for (const choices of Object.values(votes)) {
    if (!Array.isArray(choices)) continue;
    for (const choice of choices as unknown[]) {
      if (!isIndex(choice)) continue;
      counts[choice]! += 1;
      total += 1;
    }
  }
  const mine = ownValue(votes, currentUserId);
  const own = new Set(Array.isArray(mine) ? (mine as unknown[]).filter(isIndex) : []);
  return {
    question: metaText(metadata, 'question') ?? text ?? '',
    options,
    counts,
    total,
    own,
    allowMultiple: metaBool(metadata, 'allowMultipleAnswers') ?? false,
    // Shares are never negative, so rounding half up is rounding half away from zero.
    percents: counts.map((count) => (total > 0 ? Math.round((count / total) * 100) : 0)),
  };
}

/** "1 vote", else the number and " votes". */
export function voteTotalText(total: number): string {
  return total === 1 ? '1 vote' : `${total} votes`;
}

export function pollHint(allowMultiple: boolean): string {
  return allowMultiple ? 'Tap options to vote (multiple allowed)' : 'Tap an option to vote';
}
