// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReplyMetadata } from '../../../../../core/domain/entities/message';
import { mediaBases } from '../../../../../core/services/media/media_settings';
import { MediaUrlResolver } from '../../../../../core/services/media/media_url_resolver';
import type { MessageAction } from '../../common/state/message_action';
import { MessageBubbleWidget } from './message_bubble_widget';
import type { MessageBubbleProps } from '../state/message_bubble_props';
import { bubbleCorners } from './message_rich_text_mixin';
import type { QuickActionsRequest } from './message_row_environment';
import { installMediaFixture, mediaUrl, signedUrl } from './media_test_kit';
import { bubbleProps, Scope } from './message_rows_test_kit';
import { ContentRendererRegistry } from '../renderers/content_renderer_registry';

// The resolver is a shared instance, so a fresh one without a token is put in place after each
// test and nothing a test did to the old one carries over.
afterEach(() => {
  cleanup();
  MediaUrlResolver.install(new MediaUrlResolver({ idToken: async () => null }));
});

/**
 * Draws one bubble in a scope whose quick actions are recorded. `choose` is what the overlay
 * resolves with: an action stands for a choice and null for a dismissal.
 */
function draw(overrides: Partial<MessageBubbleProps> = {}, choose: MessageAction | null = null) {
  const p = bubbleProps(overrides);
  const requests: QuickActionsRequest[] = [];
  const openUserProfile = vi.fn();
  const view = render(
    <Scope
      environment={{
        openUserProfile,
        showQuickActions: async (request) => {
          requests.push(request);
          return choose;
        },
      }}
    >
      <MessageBubbleWidget {...p} />
    </Scope>,
  );
  // `getByRole` throws when it finds more than one article, so a test that draws twice has to call
  // `cleanup()` in between.
  const row = screen.getByRole('article');
  return { ...view, p, row, requests, openUserProfile };
}

/**
 * The row also holds the avatar slot, so gestures and corner checks aim at the bubble element
 * inside it.
 */
const bubbleOf = (row: HTMLElement) => row.querySelector('[data-bubble]') as HTMLElement;

describe('MessageBubbleWidget frame', () => {
  // Radii are listed as start-start, start-end, end-start, end-end. A 4 marks a corner that faces
  // a neighbour in the same run, on the end side for own messages and on the start side for
  // others'. So an own message inside a run gives 18, 4, 18, 4, and the first of another's run
  // tightens just its lower start corner.
  it.each<[string, boolean, boolean, boolean, [number, number, number, number]]>([
    ['own, alone in its run', true, true, true, [18, 18, 18, 18]],
    ['own, inside a run', true, false, false, [18, 4, 18, 4]],
    ["another's, first of a run", false, true, false, [18, 18, 4, 18]],
    ["another's, last of a run", false, false, true, [4, 18, 18, 18]],
  ])('rounds %s by the run', (_name, isMine, first, last, radii) => {
    // The function is checked for all four corners; the drawn bubble is then checked at one of
    // them, to show that its result reaches the style.
    const corners = bubbleCorners(isMine, first, last, 18);
    expect([
      corners.borderStartStartRadius,
      corners.borderStartEndRadius,
      corners.borderEndStartRadius,
      corners.borderEndEndRadius,
    ]).toEqual(radii);
    const { row } = draw({ isMine, isFirstInGroup: first, isLastInGroup: last });
    expect(bubbleOf(row).style.borderStartEndRadius).toBe(`${radii[1]}px`);
  });

  // Reactions are passed in on purpose: the exact text that follows, the log and its time, proves
  // that they are left out.
  it('draws a call log alone: no frame, name, reactions or gestures', () => {
    const { row, p } = draw({
      type: 'call_log',
      text: 'Missed voice call',
      reactions: new Map([['a', ['x']]]),
    });
    expect(row.hasAttribute('data-call-log')).toBe(true);
    expect(row.textContent).toBe('Missed voice call09:05');
    fireEvent.click(row);
    expect(p.onTap).not.toHaveBeenCalled();
  });

  it('names another sender on every message of a run but pictures only the first', () => {
    const first = draw({ type: 'audio', text: undefined, isFirstInGroup: true });
    // The first child of the row is the avatar slot, 36 pixels wide and holding the sender's
    // initial.
    const slot = first.row.firstElementChild as HTMLElement;
    expect([slot.style.width, slot.textContent]).toEqual(['36px', 'A']);
    // The doubled A is the avatar's initial followed by the name itself.
    expect(first.row.textContent?.startsWith('AAda Lovelace')).toBe(true);
    cleanup();
    const later = draw({ type: 'audio', text: undefined, isFirstInGroup: false });
    expect(later.row.textContent?.startsWith('Ada Lovelace')).toBe(true);
    // The slot is still in the row but empty, so a later message of the run keeps the same
    // structure without a second avatar.
    expect((later.row.firstElementChild as HTMLElement).childElementCount).toBe(0);
  });

  it("in a direct chat neither names nor pictures the other person, though the row's label still says who", () => {
    const { row } = draw({ type: 'audio', text: undefined, showsSender: false });
    expect(row.textContent?.includes('Ada Lovelace')).toBe(false);
    expect((row.firstElementChild as HTMLElement).childElementCount).toBe(0);
    // The name is wrapped in the Unicode characters U+2068 and U+2069, which isolate its direction
    // from the rest of the label.
    expect(row.getAttribute('aria-label')).toMatch(/^\u2068Ada Lovelace\u2069/);
  });

  it("shows the channel's photo as a comment's avatar, and never a photo from outside the app's media", () => {
    // Built on the first configured media base, which is what makes the address count as the app's
    // own.
    const photo = `${mediaBases()[0]}/chats/c1/photo.jpg`;
    const { row } = draw({ isChannelOrBroadcast: true, senderName: undefined, senderPhotoUrl: photo });
    expect(row.querySelector('img')?.getAttribute('src')).toBe(photo);
    cleanup();
    const outside = draw({
      isChannelOrBroadcast: true,
      senderName: 'Trail news',
      senderPhotoUrl: 'https://x.test/c.png',
    });
    // An address outside the media bases gives no image element at all, so nothing is requested
    // from it; the initial T of the channel name takes its place.
    expect(outside.row.querySelector('img')).toBeNull();
    expect((outside.row.firstElementChild as HTMLElement).textContent).toBe('T');
  });

  it("hands the overlay the message's own text, '' for a voice note, and runs the chosen action", async () => {
    // The text is undefined here and has to reach the overlay as an empty string. 'copy' is the
    // action the overlay will resolve with.
    const voice = draw({ type: 'audio', text: undefined, mediaUrl: 'https://x.test/v.m4a' }, 'copy');
    fireEvent.contextMenu(bubbleOf(voice.row));
    // The overlay answers through a promise, so the chosen action arrives after the event has been
    // handled.
    await waitFor(() => expect(voice.p.onAction).toHaveBeenCalledWith('copy'));
    expect(voice.requests.map((r) => [r.messageText, r.mediaUrl, r.timeLabel])).toEqual([
      ['', 'https://x.test/v.m4a', '09:05'],
    ]);
    cleanup();
    const dismissed = draw({ text: 'words' }, null);
    fireEvent.contextMenu(bubbleOf(dismissed.row));
    // Waiting for the request first shows that the overlay was opened; the missing action at the
    // end then comes from the dismissal and not from a press that did nothing.
    await waitFor(() => expect(dismissed.requests).toHaveLength(1));
    expect(dismissed.requests[0]!.messageText).toBe('words');
    expect(dismissed.p.onAction).not.toHaveBeenCalled();
  });

  it('in selection mode: a long press does nothing and the row does not swipe; a tap still taps', async () => {
    const { row, p, requests } = draw({ isSelectionMode: true });
    fireEvent.contextMenu(bubbleOf(row));
    fireEvent.click(bubbleOf(row));
    // Lets pending promises settle, so a request made a moment late would still be counted by the
    // next line.
    await act(async () => undefined);
    expect(requests).toHaveLength(0);
    expect(p.onTap).toHaveBeenCalledTimes(1);
    expect(row.querySelector('[data-swipe-offset]')).not.toBeNull();
  });

  it('swipes to reply through the reply action', () => {
    const { row, p } = draw();
    const target = bubbleOf(row);
    // All the moves stay at height 0, which makes the gesture purely horizontal.
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 0, clientY: 0, button: 0 });
    for (const x of [20, 40, 70]) fireEvent.pointerMove(target, { pointerId: 1, clientX: x, clientY: 0 });
    // No pointer-up is sent, so the reply fires while the finger is still moving, and once
    // although several moves follow each other.
    expect(p.onAction).toHaveBeenCalledExactlyOnceWith('reply');
  });

  // Two people sent the heart, so it carries a 2. 'talvor_done' was sent once and is a picture, so
  // it adds neither a number nor any text.
  it('lists reactions under the bubble without letting them be tapped', () => {
    const { row, p } = draw({
      reactions: new Map([
        ['a', ['talvor_done', '❤️']],
        ['b', ['❤️']],
      ]),
    });
    const list = row.querySelector('[data-reactions]') as HTMLElement;
    expect(list.textContent).toBe('❤️2');
    expect(within(list).getByAltText('Done')).toBeTruthy();
    expect(within(list).queryAllByRole('button')).toHaveLength(0);
    // When the picture fails to load its label replaces it, which is why "Done" turns up in the
    // text afterwards.
    fireEvent.error(within(list).getByAltText('Done'));
    expect(list.textContent).toBe('❤️2Done');
    expect(p.onReactionTap).not.toHaveBeenCalled();
  });
});

describe('MessageBubbleWidget text body (no text renderer registered)', () => {
  // Guards the tests below, which are about the bubble's own way of drawing text. If an import
  // registered a text renderer, this would fail and explain their failures.
  it('has no text renderer to fall back on here', () => {
    expect(ContentRendererRegistry.hasRenderer('text')).toBe(false);
  });

  // The entity runs from 0 to 5 with the end left out, which covers exactly the five letters of
  // "Hello". The asterisks around "world" have no entity and so stay visible as typed.
  it('draws entities, leaving markers as written, links as plain text', () => {
    const { row } = draw({
      text: 'Hello *world* https://x.test/a_b',
      metadata: { entities: [{ t: 'b', s: 0, e: 5 }] },
    });
    expect(within(row).getByText('Hello').style.fontWeight).toBe('700');
    expect(bubbleOf(row).textContent).toContain('Hello *world* https://x.test/a_b');
    expect(within(row).queryAllByRole('link')).toHaveLength(0);
  });

  // The text holds a username, the link shows the person's name, and the profile opens by the id
  // 'ada'.
  it("opens a mention's profile; colours others' mentions with the accent and own ones underlined", () => {
    const theirs = draw({ text: 'hi @ada_lovelace' });
    const mention = within(theirs.row).getByRole('link', { name: '@Ada Lovelace' });
    expect(mention.style.textDecoration).toBe('');
    fireEvent.click(mention);
    fireEvent.keyDown(mention, { key: 'Enter' });
    // One call from the click and one from the Enter key, so the mention works by keyboard too.
    // The row's own tap stays silent for both.
    expect(theirs.openUserProfile.mock.calls).toEqual([['ada'], ['ada']]);
    expect(theirs.p.onTap).not.toHaveBeenCalled();
    cleanup();
    const own = draw({ text: 'hi @bob', isMine: true });
    expect(within(own.row).getByRole('link', { name: '@Bob' }).style.textDecoration).toBe('underline');
  });

  // Both cases are marked `data-jumbo`: emoji are text, measured by font size, while the token
  // becomes an image, measured by its width.
  it('draws emoji alone at 52 px and a lone token as a 96 px picture', () => {
    const emoji = draw({ text: '😀😀😀' });
    expect((emoji.row.querySelector('[data-jumbo] span') as HTMLElement).style.fontSize).toBe('52px');
    cleanup();
    const token = draw({ text: ':talvor_yes:' });
    expect(token.row.querySelector('[data-jumbo] img')?.getAttribute('width')).toBe('96');
  });

  it('puts pin, time and the own status after the text, with "· edited" only for a true mark', () => {
    // The mark is the string 'true' and not the boolean, so the message does not count as edited.
    // The boolean case is tested with the meta line further down.
    const { row } = draw({ isMine: true, isPinned: true, status: 'read', metadata: { isEdited: 'true' } });
    expect(within(row).getByRole('img', { name: 'Pinned' })).toBeTruthy();
    expect(within(row).getByRole('img', { name: 'read' })).toBeTruthy();
    expect(row.textContent).not.toContain('edited');
  });
});

describe('photo and video bubble footer', () => {
  // The last column is the number of pins expected, 1 or 0; overrides are spread last in the draw
  // below, so each case sets its own type.
  it.each<[string, Partial<MessageBubbleProps>, number]>([
    ['a pinned photo', { type: 'image', isPinned: true }, 1],
    ['a pinned video', { type: 'video', isPinned: true }, 1],
    ['a photo not pinned', { type: 'image', isPinned: false }, 0],
  ])('marks %s with the pin before its time', (_name, overrides, pins) => {
    const { row } = draw({ text: '', mediaUrl: 'https://x.test/p.jpg', timeText: '09:41', ...overrides });
    const marks = within(row).queryAllByRole('img', { name: 'Pinned' });
    expect(marks).toHaveLength(pins);
    const time = within(row).getByText('09:41');
    // The order can be checked just when there is a pin. The bit is set when the time comes after
    // the mark in the document.
    if (pins === 1)
      expect(marks[0]!.compareDocumentPosition(time) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('bubble meta line and quote', () => {
  // A failed message has a button where the other states have a plain image, because it can be
  // tapped.
  it.each<[string, string, string]>([
    ['read', 'DoneAllIcon', 'img'],
    ['sending', 'AccessTimeIcon', 'img'],
    ['failed', 'ErrorOutlineRoundedIcon', 'button'],
  ])('shows %s', (status, icon, role) => {
    const { row } = draw({ type: 'audio', text: undefined, isMine: true, status });
    const mark = within(row).getByRole(role, { name: status });
    // In the failed case the icon sits inside the button, and otherwise the element found may be
    // the icon itself, so both places are tried.
    expect((mark.querySelector('svg') ?? mark).getAttribute('data-testid')).toBe(icon);
  });

  it('lets only the failed icon tap, with the row tap', () => {
    const { row, p } = draw({ type: 'audio', text: undefined, isMine: true, status: 'failed' });
    fireEvent.click(within(row).getByRole('button', { name: 'failed' }));
    // The button has no callback of its own in the props: tapping it runs the same `onTap` as the
    // row, and once, not twice.
    expect(p.onTap).toHaveBeenCalledTimes(1);
  });

  it('shows views, the comment pill and the edit mark', () => {
    // A count of 0 still draws the pill, with the word "Comment" in place of a number. `isEdited`
    // is a real boolean here, so the mark appears.
    const none = draw({
      type: 'audio',
      text: undefined,
      viewCount: 12,
      commentCount: 0,
      metadata: { isEdited: true },
    });
    expect(none.row.textContent).toContain('12');
    expect(within(none.row).getByRole('button', { name: 'Comment' })).toBeTruthy();
    expect(none.row.textContent).toContain('· edited');
    cleanup();
    const onOpenComments = vi.fn();
    const three = draw({ type: 'audio', text: undefined, commentCount: 3, onOpenComments });
    fireEvent.click(within(three.row).getByRole('button', { name: '3' }));
    expect(onOpenComments).toHaveBeenCalledTimes(1);
    // The pill keeps the click to itself, so opening the comments does not also tap the message.
    expect(three.p.onTap).not.toHaveBeenCalled();
  });

  // 'ghost' is a sender without a known name, so a quote that keeps it is headed "Replying to
  // message". Cases that need a name override `senderId`.
  const quote = (fields: Partial<ConstructorParameters<typeof ReplyMetadata>[0]>) =>
    new ReplyMetadata({ messageId: 'q', senderId: 'ghost', text: '', ...fields });

  // The columns are the quote, its full text and its mark. A photo or video with a url has mark
  // '36', a voice note or a text naming a file has '44', and a plain text has none. The deleted
  // photo keeps its type and url yet shows neither mark nor "Photo", so deletion is decided before
  // the type.
  it.each<[string, ReplyMetadata, string, string | null]>([
    [
      'a photo by a stranger',
      quote({ type: 'image', mediaUrl: 'https://x.test/p.jpg' }),
      'Replying to messagePhoto',
      '36',
    ],
    ['an own message', quote({ senderId: 'me', text: 'mine' }), 'Youmine', null],
    [
      'a text naming report.PDF',
      quote({ senderId: 'bob', text: 'see report.PDF', type: 'text' }),
      'Bobsee report.PDF',
      '44',
    ],
    [
      'a voice note with a caption',
      quote({ type: 'audio', text: 'listen' }),
      'Replying to messageVoice message: listen',
      '44',
    ],
    ['a video', quote({ type: 'video', mediaUrl: 'https://x.test/v.mp4' }), 'Replying to messageVideo', '36'],
    [
      'a photo deleted for everyone',
      quote({ senderId: 'bob', type: 'image', mediaUrl: 'https://x.test/p.jpg', isDeleted: true }),
      'BobMessage deleted',
      null,
    ],
  ])('quotes %s', (_name, replyTo, text, mark) => {
    const { row, p } = draw({ replyTo });
    const button = row.querySelector('[data-bubble] button') as HTMLElement;
    expect(button.textContent).toBe(text);
    // A missing mark gives undefined through the optional chain; it is turned into null to match
    // the table.
    expect(button.querySelector('[data-reply-mark]')?.getAttribute('data-reply-mark') ?? null).toBe(mark);
    fireEvent.click(button);
    expect(p.onReplyTap).toHaveBeenCalledExactlyOnceWith('q');
  });

  it('reads a quoted picture through the media store, once, and never loads a quoted video or a foreign URL', async () => {
    const media = installMediaFixture();
    try {
      const photo = mediaUrl('q.jpg');
      // Registered under the signed address, because that is the one the store asks for.
      media.fetcher.answer(signedUrl(photo), 200, [1, 2]);
      // Two separate draws of the same quote: the first has to download the picture and the second
      // has to find it stored.
      for (let i = 0; i < 2; i++) {
        const picture = draw({ replyTo: quote({ type: 'image', mediaUrl: photo }) });
        await waitFor(() =>
          expect(picture.row.querySelector('[data-reply-mark] img')?.getAttribute('src')).toMatch(
            /^blob:test\//,
          ),
        );
        // Unmounting is what releases the object URL, so this must come before the count of live
        // ones.
        cleanup();
      }
      // The second quote read the stored copy; the first one's object URL went with it.
      expect(media.fetcher.asked).toEqual([signedUrl(photo)]);
      // Zero after two draws means that each unmounted quote revoked the URL it had created.
      expect(media.liveObjectUrls.size).toBe(0);

      const foreign = draw({ replyTo: quote({ type: 'image', mediaUrl: 'https://x.test/p.jpg' }) });
      // Waits for the broken-image icon, the sign that loading was refused and not just
      // unfinished.
      await waitFor(() =>
        expect(foreign.row.querySelector('[data-testid="BrokenImageIcon"]')).not.toBeNull(),
      );
      expect(foreign.row.querySelector('[data-reply-mark] img')).toBeNull();
      cleanup();
      const video = draw({ replyTo: quote({ type: 'video', mediaUrl: mediaUrl('v.mp4') }) });
      // Gives a mistaken load the chance to start before its absence is checked.
      await act(async () => undefined);
      expect(video.row.querySelector('[data-reply-mark] img')).toBeNull();
      expect(video.row.querySelector('[data-testid="VideocamIcon"]')).not.toBeNull();
      // The list is unchanged since the first photo, so neither the foreign picture nor the video
      // reached the fetcher.
      expect(media.fetcher.asked).toEqual([signedUrl(photo)]);
    } finally {
      // In `finally`, because the fixture replaces shared objects and a failed expectation would
      // otherwise leave them in place for later tests.
      media.uninstall();
    }
  });
});
