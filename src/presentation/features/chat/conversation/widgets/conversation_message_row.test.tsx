// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Chat } from '../../../../../core/domain/entities/chat';
import type { Message } from '../../../../../core/domain/entities/message';
import { Instant } from '../../../../../base/instant';
import { MediaUrlResolver } from '../../../../../core/services/media/media_url_resolver';
import type { HttpClient } from '../../../../../platform/http/http_client';
import { MessageRow } from '../state/flat_list_items';
import { ConversationMessageRow, type ConversationRowContext } from './conversation_message_row';
import { installMediaFixture, mediaUrl, signedUrl } from '../../rows/widgets/media_test_kit';
import { message, Scope } from '../../rows/widgets/message_rows_test_kit';
import { fileOpener, RecordingFileOpener } from '../../../../../platform/files/file_opener';
import { loadDefaultRenderers, registerDefaultRenderers } from '../../rows/renderers/default_renderers';

// ConversationMessageRow asks the renderer registry for each message type and falls back to the
// older bubble when none is registered, so registration and loading finish before the first row is
// drawn.
beforeAll(async () => {
  registerDefaultRenderers();
  await loadDefaultRenderers();
});
afterEach(() => {
  cleanup();
  // The resolver is one shared instance, so a test that installs its own would leave it, with its
  // recorded keys, to the next test. This replacement yields no id token.
  MediaUrlResolver.install(new MediaUrlResolver({ idToken: async () => null }));
});

/** A resolver over media under `https://api.test/media`, whose signing answers from `answer`; it records the keys. */
function installResolver(answer: (key: string) => { status: number; body: string }) {
  // The caller gets this same array, not a copy, and it fills as requests arrive; that is what
  // lets a test poll it with `waitFor`.
  const signed: string[] = [];
  const client: HttpClient = {
    async send(request) {
      const key = (JSON.parse(request.body!) as { objectKey: string }).objectKey;
      // Recorded before the answer is given, so a refused signing still counts as asked.
      signed.push(key);
      return answer(key);
    },
    close() {},
  };
  MediaUrlResolver.install(
    new MediaUrlResolver({
      idToken: async () => 'tok',
      client,
      baseUrl: 'https://api.test',
      bases: ['https://api.test/media'],
    }),
  );
  return signed;
}

const chat = new Chat({
  id: 'dm_ada_me',
  type: 'direct',
  name: 'Ada',
  participants: ['ada', 'me'],
  updatedAt: Instant.now(),
});

/**
 * `statusFloor` is left out, so statuses are resolved without a floor. The callbacks are fresh
 * mocks on each call, so no calls carry over between rows.
 */
function context(shown: Chat = chat): ConversationRowContext {
  return {
    chat: shown,
    currentUserId: 'me',
    isChannel: false,
    isAdmin: false,
    isDarkMode: false,
    isSelectionMode: false,
    gallery: () => ({ items: [], index: new Map() }),
    onTap: vi.fn(),
    onLongPress: vi.fn(),
    onAction: vi.fn(),
    onReaction: vi.fn(),
    onReplyTap: vi.fn(),
    onOpenComments: vi.fn(),
    onVote: vi.fn(),
    onRetryDecryption: vi.fn(),
    onRestoreKeys: vi.fn(),
  };
}

/**
 * Draws one message as a group of its own and returns the spy that stands for leaving the app.
 * Queries through `screen` see the whole document, so a test that draws twice has to call
 * `cleanup()` in between.
 */
function draw(m: Message) {
  const openExternalLink = vi.fn<(url: string) => void>();
  render(
    <Scope environment={{ openExternalLink }}>
      <ConversationMessageRow
        row={new MessageRow(m, true, true)}
        context={context()}
        isHighlighted={false}
        isSelected={false}
      />
    </Scope>,
  );
  return openExternalLink;
}

describe("a conversation row names another's message by the chat's kind", () => {
  const names = new Map([
    ['ada', 'Ada'],
    ['me', 'Me'],
  ]);
  // Both chats carry the same names, so a name missing from the direct chat's row comes from the
  // kind of chat and not from a missing record.
  it.each<[string, Chat, boolean]>([
    ['a direct chat, even with both names on record', new Chat({ ...chat, participantNames: names }), false],
    [
      'a group',
      new Chat({
        ...chat,
        id: 'g1',
        type: 'group',
        participants: ['ada', 'me', 'bo'],
        participantNames: names,
      }),
      true,
    ],
  ])('in %s: visible name %s', (_kind, shown, named) => {
    render(
      <Scope>
        <ConversationMessageRow
          row={new MessageRow(message({ text: 'hello' }), true, true)}
          context={context(shown)}
          isHighlighted={false}
          isSelected={false}
        />
      </Scope>,
    );
    const row = screen.getByRole('article');
    expect(within(row).queryByText('Ada') !== null).toBe(named);
    // The accessible name holds the sender in both cases, even where no name is visible.
    expect(row.getAttribute('aria-label')).toContain('Ada');
  });
});

describe('a conversation row opens what it shows through the app', () => {
  it('opens a web link in a text, and the web map search for a place', () => {
    const opened = draw(message({ text: 'see https://example.org/trail?x=1 now' }));
    fireEvent.click(screen.getByRole('link', { name: 'https://example.org/trail?x=1' }));
    // No wait is needed: `openStoredUrl` awaits only for a URL that needs signing, so a plain web
    // link is opened within the click itself.
    expect(opened.mock.calls).toEqual([['https://example.org/trail?x=1']]);
    cleanup();

    const mapOpened = draw(
      message({ type: 'location', text: 'Location', metadata: { latitude: 48.8566, longitude: 2.3522 } }),
    );
    fireEvent.click(within(screen.getByRole('article')).getByRole('button', { name: 'Open in Maps' }));
    expect(mapOpened.mock.calls).toEqual([
      ['https://maps.talvor.app/maps/search/?api=1&query=48.8566%2C2.3522'],
    ]);
  });

  it('opens a tapped file from the media store as the bubble does, never as a page', async () => {
    const media = installMediaFixture();
    const opener = new RecordingFileOpener();
    // The opener is shared by the whole module, so the earlier one is kept and put back in
    // `finally`, even when an expectation fails.
    const previous = fileOpener.current;
    fileOpener.current = opener;
    try {
      const url = mediaUrl('files/notes.pdf');
      media.fetcher.answer(signedUrl(url), 200, [37, 80, 68, 70]);
      const cases = [
        [url, ['notes.pdf', 'notes.pdf']],
        ['javascript:alert(1)', []],
        ['https://tracker.example/notes.pdf', []],
        ['', []],
      ] as const;
      for (const [fileUrl, expected] of cases) {
        // One recorder serves all the cases, so it is emptied in place before each.
        opener.actions.length = 0;
        const pages = draw(message({ type: 'file', text: '', fileName: 'notes.pdf', mediaUrl: fileUrl }));
        fireEvent.click(screen.getByText('notes.pdf'));
        await new Promise((r) => setTimeout(r, 0));
        fireEvent.click(screen.getByText('notes.pdf'));
        await waitFor(() => expect(opener.actions.map((a) => a.fileName)).toEqual(expected));
        await new Promise((r) => setTimeout(r, 0));
        // For the refused URLs the expected list is empty and the `waitFor` above passes at once;
        // checking again a turn later catches an opening that arrives late.
        expect(opener.actions.map((a) => a.fileName)).toEqual(expected);
        expect(pages).not.toHaveBeenCalled();
        cleanup();
      }
      // Two taps, one signed download; nothing asked for the refused ones.
      expect(media.fetcher.asked).toEqual([signedUrl(url)]);
    } finally {
      fileOpener.current = previous;
      media.uninstall();
    }
  });
  it('signs a link to private media before opening it, and opens nothing when it cannot be signed', async () => {
    const link = 'https://api.test/media/files/dm_ada_me/f1.pdf';
    const cases = [
      [200, [`${link}?signature=s1`]],
      [403, []],
    ] as const;
    for (const [status, expected] of cases) {
      // Both cases answer with the same body, so the status alone decides. The key is the link's
      // path below the media base: `files/dm_ada_me/f1.pdf`.
      const signed = installResolver((key) => ({
        status,
        body: JSON.stringify({
          data: { signedUrl: `https://api.test/media/${key}?signature=s1`, expiresIn: 300 },
        }),
      }));
      const opened = draw(message({ text: `see ${link}` }));
      fireEvent.click(screen.getByRole('link', { name: link }));
      await waitFor(() => expect(signed).toEqual(['files/dm_ada_me/f1.pdf']));
      // The request being recorded does not mean the link was opened yet. This turn lets the
      // awaiting code go on; without it the 403 case could pass before a wrong opening had
      // happened.
      await new Promise((r) => setTimeout(r, 0));
      expect(opened.mock.calls.map(([url]) => url)).toEqual(expected);
      cleanup();
    }
  });
});
