/*
 * Checks the text that a message or chat report carries, and how submitting one comes down to true
 * or false. Excerpts are compared as whole strings, so the cut, the brackets and the newline
 * between caption and media are all fixed. The submit cases run on real timers with a limit of 20,
 * so a promise that never settles still ends the wait.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../../../../core/domain/entities/message';
import { failed, succeeded } from '../../../../../core/domain/failures/result';
import { ServerFailure } from '../../../../../core/domain/failures/failure';
import { Instant } from '../../../../../base/instant';
import { chatReportContext, reportCategoryLabel, reportContextFor } from './report_context';
import { submitWithin } from '../widgets/report_message_sheet';

/**
 * The given fields are spread last and override the defaults. Text and media are absent by
 * default, which lets the poll case reach the bare "[poll]".
 */
const message = (fields: Partial<ConstructorParameters<typeof Message>[0]>) =>
  new Message({
    id: 'm',
    chatId: 'c',
    senderId: 's',
    type: 'text',
    status: 'sent',
    createdAt: Instant.now(),
    ...fields,
  });

describe('report excerpts', () => {
  it.each([
    ['a text of 2000 characters whole', message({ text: 'a'.repeat(2000) }), 'a'.repeat(2000)],
    ['a text of 2001 characters cut to 2000', message({ text: 'b'.repeat(2001) }), 'b'.repeat(2000)],
    [
      'a captioned image',
      message({ type: 'image', text: 'look', mediaUrl: 'https://m/i.jpg' }),
      'look\n[image] https://m/i.jpg',
    ],
    [
      'an uncaptioned image',
      message({ type: 'image', mediaUrl: 'https://m/i.jpg' }),
      '[image] https://m/i.jpg',
    ],
    ['neither text nor media', message({ type: 'poll' }), '[poll]'],
  ])('quotes %s', (_label, m, context) => {
    expect(reportContextFor(m)).toBe(context);
  });

  it('names a chat report and labels an unknown category as "other"', () => {
    expect(chatReportContext('Trail crew')).toBe('[chat] Trail crew');
    expect(reportCategoryLabel(null, 'violence')).toBe('Violence or threats');
    expect(reportCategoryLabel(null, 'boring')).toBe('Something else');
  });

  // Rows hold functions, so the rejected promise is not created until submitWithin can handle it.
  it.each([
    ['a success', () => Promise.resolve(succeeded()), true],
    ['a failure', () => Promise.resolve(failed(new ServerFailure('Not authenticated'))), false],
    ['a throw', () => Promise.reject(new Error('x')), false],
    ['no answer in time', () => new Promise<never>(() => undefined), false],
  ] as const)('counts %s as sent %s', async (_label, submit, ok) => {
    expect(await submitWithin(submit, 20)).toBe(ok);
  });

  it('tells a submit still waiting when the time ran out, and not before', async () => {
    let abandoned: (() => boolean) | undefined;
    const outcome = submitWithin((given) => {
      abandoned = given;
      return new Promise<never>(() => undefined);
    }, 20);
    // Read before any await: submit must already have been called synchronously, or this would be
    // undefined instead of false.
    expect(abandoned?.()).toBe(false);
    expect(await outcome).toBe(false);
    expect(abandoned?.()).toBe(true);
  });
});
