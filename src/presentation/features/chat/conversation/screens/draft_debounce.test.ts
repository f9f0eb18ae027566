import { describe, expect, it } from 'vitest';
import { TextEntity } from '../../../../../core/domain/entities/text_entity';
import { FakeClock } from '../../../../../platform/clock/clock';
import { DRAFT_DEBOUNCE_MS, DraftDebounce } from './draft_debounce';

function setUp() {
  const clock = new FakeClock();
  const saved: [string, string, readonly TextEntity[] | undefined][] = [];
  const drafts = new DraftDebounce(clock, (chatId, text, entities) => saved.push([chatId, text, entities]));
  return { clock, saved, drafts };
}

describe('the draft as keys are typed', () => {
  it('is saved once, a moment after the last key, with the last text and its spans', () => {
    const { clock, saved, drafts } = setUp();
    const bold = [new TextEntity('bold', 0, 2)];
    for (const text of ['h', 'he', 'hel']) {
      drafts.change('c1', text, bold);
      clock.tick(DRAFT_DEBOUNCE_MS - 1);
    }
    expect(saved).toEqual([]);
    clock.tick(1);
    expect(saved).toEqual([['c1', 'hel', bold]]);
    clock.tick(10 * DRAFT_DEBOUNCE_MS);
    expect(saved).toHaveLength(1);
  });

  it('is saved at once on leaving, and not a second time by the timer', () => {
    const { clock, saved, drafts } = setUp();
    drafts.change('c1', 'on my way');
    drafts.flush();
    expect(saved).toEqual([['c1', 'on my way', undefined]]);
    clock.tick(DRAFT_DEBOUNCE_MS);
    drafts.flush();
    expect(saved).toHaveLength(1);
  });

  it('is cleared at once when the field is emptied, and a wait for the older text is dropped', () => {
    const { clock, saved, drafts } = setUp();
    drafts.change('c1', 'typo');
    drafts.change('c1', '  ', []);
    expect(saved).toEqual([['c1', '', []]]);
    clock.tick(DRAFT_DEBOUNCE_MS);
    expect(saved).toHaveLength(1);
  });
});
