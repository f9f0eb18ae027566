/*
 * Runs DraftDao against a database opened afresh for each test, mostly on the one conversation c1.
 * A case may first seed a row past the DAO, then calls one of its save methods and compares the
 * whole stored row, flattened to a list, with the expected one. A fake clock makes the saved time
 * exact, and a change listener records what was announced, so a test can also prove that nothing
 * was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { workspace, type Workspace } from '../../../../../tests/integration/database/fixtures';
import { FakeClock } from '../../../../platform/clock/clock';
import { Instant } from '../../../../base/instant';
import type { TalvorDatabase } from '../talvor_database';
import { DriftDraftsCompanion, driftDraftsSchema } from '../tables/drift_drafts';
import { DraftDao } from './draft_dao';

let ws: Workspace;
let db: TalvorDatabase;
let clock: FakeClock;
let drafts: DraftDao;
let announced: string[][];
beforeEach(() => {
  ws = workspace();
  db = ws.open();
  // The extra 999 microseconds check that the saved time is cut to whole milliseconds, not
  // rounded: 1_700_000_000_000_999 becomes 1_700_000_000_000, the value of NOW.
  clock = new FakeClock(Instant.fromEpochMicroseconds(1_700_000_000_000_999));
  drafts = new DraftDao(db, clock);
  announced = [];
  db.onChange((tables) => announced.push([...tables]));
});
afterEach(async () => {
  await ws.cleanup();
});

const NOW = 1_700_000_000_000;
const BOLD = '[{"t":"bold","s":0,"e":2}]';
const ITALIC = '[{"t":"italic","s":0,"e":1}]';

/** A stored draft, written directly so that each case starts from a known row. */
async function stored(values: {
  body?: string;
  formattingEntitiesJson?: string | null;
  replyToMessageId?: string | null;
  editMessageId?: string | null;
}) {
  // Time 1 lies far from NOW, so a row that a save rewrote can be told from one left as seeded.
  await db.write(
    driftDraftsSchema.insert(DriftDraftsCompanion.insert({ conversationId: 'c1', updatedAt: 1, ...values })),
  );
}

/**
 * Null when no row is stored, so an expected null below means the draft was deleted or never
 * written.
 */
const shape = async () => {
  const d = await drafts.get('c1');
  return d && [d.body, d.formattingEntitiesJson, d.replyToMessageId, d.editMessageId, d.updatedAt];
};

describe('DraftDao.saveText', () => {
  // Each case gives a title, the row seeded first (null for none), the arguments after the
  // conversation id, and the resulting row. An empty body deletes the draft unless a reply or edit
  // id holds it; formatting alone does not.
  it.each([
    [
      'with the flag on a conversation without a draft',
      null,
      ['hi', BOLD, true],
      ['hi', BOLD, null, null, NOW],
    ],
    [
      'without the flag on a conversation without a draft',
      null,
      ['hi', BOLD, false],
      ['hi', null, null, null, NOW],
    ],
    [
      'with an empty body on a draft that quotes a reply',
      { body: 'old', replyToMessageId: 'r1' },
      ['', null, true],
      ['', null, 'r1', null, NOW],
    ],
    ['with an empty body and formatting on a plain draft', { body: 'old' }, ['', BOLD, true], null],
    [
      'without the flag: the stored formatting stays',
      { body: 'old', formattingEntitiesJson: BOLD },
      ['new text', ITALIC, false],
      ['new text', BOLD, null, null, NOW],
    ],
    [
      'with the flag and no formatting: the stored formatting goes',
      { body: 'old', formattingEntitiesJson: BOLD },
      ['new text', null, true],
      ['new text', null, null, null, NOW],
    ],
    [
      'keeps a stored edit id, and spaces count as text',
      { body: 'x', editMessageId: 'e1' },
      ['  ', null, true],
      ['  ', null, null, 'e1', NOW],
    ],
  ] as const)('%s', async (_, before, [body, json, flag], after) => {
    if (before) await stored(before);
    await drafts.saveText('c1', body, json, flag);
    expect(await shape()).toEqual(after);
  });
});

describe('DraftDao.saveReply', () => {
  // Removing the reply can empty the draft: with body '' and no edit id the row goes, while an
  // edit id such as e1 keeps it with its text still empty.
  it.each([
    ['on a conversation without a draft', null, 'r1', ['', null, 'r1', null, NOW]],
    [
      'removing the reply of a draft with text',
      { body: 'hi', formattingEntitiesJson: BOLD, replyToMessageId: 'r1' },
      null,
      ['hi', BOLD, null, null, NOW],
    ],
    ['removing the reply of a draft without text', { body: '', replyToMessageId: 'r1' }, null, null],
    [
      'removing the reply of an empty draft that edits',
      { body: '', replyToMessageId: 'r1', editMessageId: 'e1' },
      null,
      ['', null, null, 'e1', NOW],
    ],
  ] as const)('%s', async (_, before, reply, after) => {
    if (before) await stored(before);
    await drafts.saveReply('c1', reply);
    expect(await shape()).toEqual(after);
  });

  it('text and reply saved at the same moment keep both, in either order', async () => {
    for (let round = 0; round < 10; round++) {
      // Without this, the row left by the round before would be what the first save reads.
      await drafts.clear('c1');
      // Neither save is awaited before the other starts. Each rewrites the whole row from what it
      // read, so a read falling between the other's read and write would lose the text or the
      // reply.
      const text = drafts.saveText('c1', `text ${round}`, BOLD, true);
      const reply = drafts.saveReply('c1', `r${round}`);
      await (round % 2 ? Promise.all([reply, text]) : Promise.all([text, reply]));
      expect(await shape()).toEqual([`text ${round}`, BOLD, `r${round}`, null, NOW]);
    }
  });
});

describe('DraftDao', () => {
  it('get and clear of a conversation without a draft answer nothing and announce nothing', async () => {
    expect(await drafts.get('none')).toBeNull();
    await drafts.clear('none');
    // Formatting without text, reply or edit counts as empty, so this save turns into a clear that
    // deletes no row.
    await drafts.save('none', '', BOLD);
    expect(announced).toEqual([]);
  });

  it('every save rewrites the row and its time, even with the same values', async () => {
    await drafts.save('c1', 'hi', null, 'r1');
    clock.tick(1500);
    await drafts.save('c1', 'hi', null, 'r1');
    expect(await shape()).toEqual(['hi', null, 'r1', null, NOW + 1500]);
    expect(announced).toEqual([['drift_drafts'], ['drift_drafts']]);
  });

  it('a save inside a transaction that fails leaves the stored draft and announces nothing', async () => {
    await stored({ body: 'kept', replyToMessageId: 'r1' });
    // Forgets what seeding announced, so the final check concerns the failed transaction alone.
    announced.length = 0;
    await expect(
      db.transaction(async (tx) => {
        // Both saves open their own transaction on the outer handle and finish before the throw,
        // yet must be undone with it.
        const inner = new DraftDao(tx, clock);
        await inner.saveText('c1', 'lost', BOLD, true);
        await inner.saveReply('c1', null);
        throw new Error('send failed');
      }),
    ).rejects.toThrow('send failed');
    expect(await shape()).toEqual(['kept', null, 'r1', null, 1]);
    expect(announced).toEqual([]);
  });
});
