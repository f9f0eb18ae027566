/*
 * Checks what `CreateGroup` refuses, what it lets through and what exactly it hands to the
 * repository. Each case builds its own mocked repository through `setUp` and lays its changes over
 * one valid request, so a refusal comes from the changed fields alone. Refusals must leave the
 * mock uncalled; accepted requests must return the mock's own answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { NetworkFailure, ServerFailure } from '../failures/failure';
import { failed, succeeded, type Result } from '../failures/result';
import { CreateGroup, type CreateGroupParams } from './create_group';

function setUp(answer: Result<string> = succeeded('chat-1')) {
  const repository = { createGroup: vi.fn(async () => answer) };
  return { repository, useCase: new CreateGroup(repository) };
}

/**
 * Valid as it stands. The cases spread a partial change over it and never alter it.
 */
const base: CreateGroupParams = {
  name: 'Hikers',
  memberIds: ['b'],
  type: 'group',
  description: '',
  settings: { isPublic: false },
};

describe('CreateGroup', () => {
  // Rows with two faults fix the order of the checks: blank name, then members, then length.
  // Length counts UTF-16 code units of the untrimmed name, so 95 letters and 10 spaces make 105
  // and are refused, although trimming would leave 95. Likewise 51 emoji make 102.
  it.each<[string, Partial<CreateGroupParams>, string]>([
    ['a name of spaces, for a group', { name: '   ' }, 'Group name cannot be empty'],
    ['a name of spaces, for a channel', { name: ' \t ', type: 'broadcast' }, 'Group name cannot be empty'],
    ['a group with nobody in it', { memberIds: [] }, 'Group must have at least one member'],
    ['an empty name and nobody: the name first', { name: '', memberIds: [] }, 'Group name cannot be empty'],
    [
      '95 letters and 10 spaces: the ends count',
      { name: 'x'.repeat(95) + ' '.repeat(10) },
      'Group name too long (max 100 characters)',
    ],
    ['51 emoji: two code units each', { name: '😀'.repeat(51) }, 'Group name too long (max 100 characters)'],
    [
      'nobody and a long name: members before length',
      { name: 'y'.repeat(101), memberIds: [] },
      'Group must have at least one member',
    ],
  ])('refuses %s and sends nothing', async (_name, change, message) => {
    const { repository, useCase } = setUp();
    expect(await useCase.call({ ...base, ...change })).toEqual(failed(new ServerFailure(message)));
    expect(repository.createGroup).not.toHaveBeenCalled();
  });

  // The limit is inclusive: 50 emoji are exactly 100 code units. Only the type 'group' needs a
  // member, so a 'broadcast' passes with none.
  it.each<[string, Partial<CreateGroupParams>]>([
    ['exactly 100 letters', { name: 'z'.repeat(100) }],
    ['exactly 50 emoji', { name: '😀'.repeat(50) }],
    ['a channel with nobody yet', { type: 'broadcast', memberIds: [] }],
  ])('hands on %s', async (_name, change) => {
    const { repository, useCase } = setUp();
    expect(await useCase.call({ ...base, ...change })).toEqual(succeeded('chat-1'));
    expect(repository.createGroup).toHaveBeenCalledOnce();
  });

  it('hands on the trimmed name and description, the rest as given, and answers the repository', async () => {
    const photo = new Blob(['jpg']);
    const refusal = failed(new NetworkFailure('offline'));
    const { repository, useCase } = setUp(refusal);
    const answer = await useCase.call({
      name: '  Hikers ',
      memberIds: ['c', 'b'],
      type: 'broadcast',
      photo,
      description: '   ',
      linkedGroupId: 'g7',
      settings: { isPublic: true, signMessages: false, hideMembers: true, trackViews: true },
      idempotencyKey: 'k1',
    });
    // Identity, not equality: the repository's failure has to come back as the same object, not
    // wrapped or rebuilt.
    expect(answer).toBe(refusal);
    // `memberIds` goes out as `participantIds` in the order given, and `linkedGroupId` as
    // `linkedChatId`. A description of spaces is no error; it becomes an empty string.
    expect(repository.createGroup).toHaveBeenCalledWith({
      name: 'Hikers',
      participantIds: ['c', 'b'],
      description: '',
      photo,
      linkedChatId: 'g7',
      settings: { isPublic: true, signMessages: false, hideMembers: true, trackViews: true },
      type: 'broadcast',
      idempotencyKey: 'k1',
    });
  });
});
