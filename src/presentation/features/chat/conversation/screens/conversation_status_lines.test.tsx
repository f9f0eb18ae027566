// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { Chat } from '../../../../../core/domain/entities/chat';
import { ChatRepository } from '../../../../../core/domain/repositories/chat_repository';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { Instant } from '../../../../../base/instant';
import { Scope } from '../../rows/widgets/message_rows_test_kit';
import { TypingFor } from './conversation_status_lines';

// The registry is shared between tests. Unmounting comes first, so TypingFor drops its
// subscription before its repository is removed.
afterEach(async () => {
  cleanup();
  await serviceRegistry.reset();
});

const chat = new Chat({
  id: 'c1',
  type: 'group',
  name: 'Crew',
  participants: ['me', 'bob', 'sara'],
  participantNames: new Map([
    ['me', 'Me'],
    ['bob', 'Bob Stone'],
    ['sara', 'Sara Lee'],
  ]),
  updatedAt: Instant.fromEpochMilliseconds(0),
});

describe('who is typing', () => {
  it("draws nothing again for one's own signals coming back, and follows the others as they start and stop", () => {
    // A Subject hands each value to its subscribers synchronously, so the state change falls
    // inside the surrounding act call and is on the page when act returns.
    const typing = new Subject<Set<string>>();
    serviceRegistry.registerSingleton(ChatRepository, {
      watchTyping: () => typing,
    } as unknown as ChatRepository);
    let renders = 0;
    render(
      <Scope>
        <Profiler id="typing" onRender={() => void renders++}>
          <TypingFor chatId="c1" chat={chat} />
        </Profiler>
      </Scope>,
    );
    const drawn = () => renders;
    // Taken after mounting, so the test does not depend on how many commits the mount needs.
    const start = drawn();
    // Each of one's own signals comes back with nobody else in it.
    act(() => typing.next(new Set()));
    // A new Set each time: comparing by identity instead of by content would draw the line again.
    act(() => typing.next(new Set()));
    expect(drawn()).toBe(start);
    act(() => typing.next(new Set(['bob'])));
    expect(screen.getByText(/Bob Stone/)).toBeTruthy();
    act(() => typing.next(new Set(['bob', 'sara'])));
    expect(screen.getByText(/Sara Lee/)).toBeTruthy();
    act(() => typing.next(new Set()));
    expect(screen.queryByText(/Bob Stone/)).toBeNull();
  });
});
