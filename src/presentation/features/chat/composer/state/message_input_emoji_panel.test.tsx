// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GroupMember } from '../../../../../core/domain/entities/group_member';
import { Instant } from '../../../../../base/instant';
import { FakeClock } from '../../../../../platform/clock/clock';
import { InMemoryPreferences } from '../../../../../platform/preferences/preferences';
import { overrideProvider, ProviderScope } from '../../../../common/provider_scope';
import { rootPlatformProvider, type RootPlatform } from '../../../../common/root_platform';
import { MessageInputWidget } from '../widgets/message_input_widget';
import { Scope } from '../../rows/widgets/message_rows_test_kit';
import { typeInto } from '../../common/testing/type_into_field';

// The test queries the whole document, so a composer left mounted would be found by whatever runs
// next.
afterEach(cleanup);

function setUp() {
  // Preferences are the only platform member supplied; the cast hides that, so reading any other
  // member from this platform yields undefined.
  const preferences = new InMemoryPreferences();
  render(
    <Scope>
      <ProviderScope
        overrides={[overrideProvider(rootPlatformProvider, { preferences } as unknown as RootPlatform)]}
      >
        <MessageInputWidget
          chatId="g1"
          isGroup
          members={[
            new GroupMember({ userId: 'u1', role: 'member', joinedAt: Instant.fromEpochMilliseconds(0) }),
          ]}
          participantNames={new Map([['u1', 'John Smith']])}
          participantPhotos={new Map()}
          isEditing={false}
          isSending={false}
          useFormattingEntities
          onSendMessage={() => undefined}
          onSendFormatted={() => undefined}
          setTyping={() => Promise.resolve()}
          clock={new FakeClock()}
        />
      </ProviderScope>
    </Scope>,
  );
  const field = screen.getByRole('textbox', { name: 'Message...' });
  // The helper is bound to this one field element, which the test also expects to stay the same
  // through opening and closing the panel.
  const type = typeInto(field);
  // Role queries over the panel's two thousand cells are slow here; the labels find the controls.
  const emojiButton = () => document.querySelector<HTMLElement>('button[aria-label="Emoji"][aria-pressed]')!;
  // The button is handed back as a function so that each call queries the document afresh. The
  // aria-pressed part of its selector picks the toggle rather than another control labelled
  // "Emoji".
  return { field, type, emojiButton };
}

describe('the composer emoji button', () => {
  it('opens the panel in the keyboard’s place; picks and the backspace key work at the caret; a field tap closes it', async () => {
    const { field, type, emojiButton } = setUp();
    type('hi @jo');
    fireEvent.click(emojiButton());
    expect(emojiButton().getAttribute('aria-pressed')).toBe('true');
    // The panel's content appears asynchronously, and the wait is raised to ten seconds from
    // Testing Library's default of one.
    await screen.findByRole('region', { name: 'Smileys & people' }, { timeout: 10_000 });
    const cell = [...document.querySelectorAll<HTMLElement>('[data-emoji]')].find(
      (c) => c.dataset.emoji === '😀',
    )!;
    fireEvent.click(cell);
    expect(field.textContent).toBe('hi @jo😀');
    // The emoji takes two UTF-16 units, so the caret must go from 8 back to 6; deleting a single
    // unit would leave half a surrogate pair in the text.
    fireEvent.click(document.querySelector('button[aria-label="Backspace"]')!);
    expect(field.textContent).toBe('hi @jo');

    // A tap on the field takes the panel away; the button opens it again, and closes it with focus back.
    fireEvent.pointerDown(field);
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
    fireEvent.click(emojiButton());
    expect(await screen.findByTestId('emoji-panel', {}, { timeout: 10_000 })).toBeTruthy();
    fireEvent.click(emojiButton());
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
    // Closing through the button differs from closing by a field tap: toggleEmojiPanel only
    // changes view state and reports whether the panel is open, so focus has to be returned
    // outside it.
    expect(document.activeElement).toBe(field);
  });
});
