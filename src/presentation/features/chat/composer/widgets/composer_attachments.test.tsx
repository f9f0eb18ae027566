// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chat } from '../../../../../core/domain/entities/chat';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { LiveLocationService } from '../../../../../core/services/live_location/live_location_service';
import { Instant } from '../../../../../base/instant';
import { FakeClock } from '../../../../../platform/clock/clock';
import { ObjectUrls } from '../../../../../platform/files/object_url';
import { haptics, RecordingHaptics, type Haptics } from '../../../../../platform/haptics/haptics';
import { InMemoryLocationService } from '../../../../../platform/location/location';
import { noPictureDecoder } from '../../../../../platform/media/picture_decoder';
import {
  AttachmentSources,
  InMemoryPhotoLibrary,
  InMemorySystemPickers,
} from '../../../../../platform/pickers/pickers';
import { SnackBarScope } from '../../../../common/theme_context_extension';
import { ModalHostScope } from '../../../../common/widgets/modal_host';
import type { ChatDetailEvent } from '../../conversation/state/chat_detail_event';
import { ChatDetailState } from '../../conversation/state/chat_detail_state';
import { ConversationComposerArea } from '../../conversation/widgets/conversation_composer_area';
import { MessageInputWidget } from './message_input_widget';
import { Scope } from '../../rows/widgets/message_rows_test_kit';

const file = (name: string) => new File([new Uint8Array([1])], name);
/**
 * Read once at load, before a test swaps in its recorder, so that afterEach can put it back.
 */
const previous: Haptics = haptics.current;

let pickers: InMemorySystemPickers;
let sources: AttachmentSources;
beforeEach(() => {
  // jsdom has no object URLs, so both calls are replaced; the address itself is never loaded.
  vi.spyOn(ObjectUrls, 'create').mockImplementation(() => 'blob:x');
  vi.spyOn(ObjectUrls, 'revoke').mockImplementation(() => undefined);
  pickers = new InMemorySystemPickers();
  // The photo library is empty and denied, so the media in these tests come from the picker queues
  // and not from the recent strip.
  sources = {
    library: new InMemoryPhotoLibrary([], 'denied'),
    pickers,
    location: new InMemoryLocationService(),
    pictures: noPictureDecoder,
  };
  // The conversation is given no sources as a prop and finds these in the registry; the thread
  // test further down passes them directly.
  serviceRegistry.registerSingleton(AttachmentSources, sources);
});
afterEach(() => {
  // Unmounted first, while the mocks and the registry are still in place for whatever the
  // components do on the way out.
  cleanup();
  vi.restoreAllMocks();
  serviceRegistry.reset();
  haptics.current = previous;
});

/**
 * Draws the composer area for a group chat and returns three logs: events added to the bloc, poll
 * requests and haptic taps. The recorder is put in place before the render.
 */
function conversation() {
  const events: ChatDetailEvent[] = [];
  const polls: string[] = [];
  const taps = new RecordingHaptics();
  haptics.current = taps;
  const chat = new Chat({
    id: 'c1',
    type: 'group',
    name: 'Crew',
    participants: ['me', 'bob'],
    participantNames: new Map([
      ['me', 'Me'],
      ['bob', 'Bob'],
    ]),
    updatedAt: Instant.fromEpochMilliseconds(0),
  });
  render(
    <Scope>
      <SnackBarScope>
        <ModalHostScope>
          <ConversationComposerArea
            bloc={{ add: (event: ChatDetailEvent) => void events.push(event) }}
            state={new ChatDetailState('me', { chat, activeChatId: 'c1' })}
            repository={{ setTyping: () => Promise.resolve(), clearDraft: () => Promise.resolve() }}
            drafts={{ change: () => undefined }}
            clock={new FakeClock()}
            onPoll={() => polls.push('poll')}
          />
        </ModalHostScope>
      </SnackBarScope>
    </Scope>,
  );
  return { events, polls, taps };
}

/**
 * Pairs each event's class name with a plain copy of its fields, so one comparison checks both the
 * kind of event and what it carries.
 */
const shown = (events: ChatDetailEvent[]) => events.map((event) => [event.constructor.name, { ...event }]);
const openMenu = () => fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
/**
 * Looks inside the menu only, so a button of the same name elsewhere on the page can't match; it
 * throws when the menu is not open.
 */
const menuButton = (name: string) =>
  within(screen.getByTestId('attachment-menu')).getByRole('button', { name });

describe('the composer’s attachments in a conversation', () => {
  it('several from the gallery pass the preview: the rest go as one batch with the trimmed caption', async () => {
    const t = conversation();
    const [a, b, c] = [file('a.jpg'), file('b.jpg'), file('c.mp4')];
    // One entry in the queue is one visit to the picker, here with three files at once.
    pickers.media.push([a, b, c]);
    openMenu();
    fireEvent.click(menuButton('Gallery'));
    const preview = await screen.findByTestId('multi-media-preview');
    // Index 1 is b.jpg, which leaves the picture and the video to travel in the same batch.
    fireEvent.click(within(preview).getAllByRole('button', { name: 'Remove item' })[1]!);
    fireEvent.change(within(preview).getByRole('textbox', { name: 'Add a caption…' }), {
      target: { value: ' hi ' },
    });
    fireEvent.click(within(preview).getByRole('button', { name: 'Send 2 items' }));
    await waitFor(() => expect(t.events).toHaveLength(1));
    expect(shown(t.events)).toEqual([
      ['ChatDetailMultipleMediaSent', expect.objectContaining({ items: [a, c], caption: 'hi' })],
    ]);
    // A batch gives a single medium tap however many items it holds; the single messages tested
    // below give a light one.
    expect(t.taps.impacts).toEqual(['medium']);
  });

  it('a dismissed preview sends nothing', async () => {
    const t = conversation();
    pickers.media.push([file('a.jpg'), file('b.jpg')]);
    openMenu();
    fireEvent.click(menuButton('Gallery'));
    fireEvent.keyDown(await screen.findByTestId('multi-media-preview'), { key: 'Escape' });
    // Waits until the preview has gone before looking at the events; checked earlier, the empty
    // list would prove nothing.
    await waitFor(() => expect(screen.queryByTestId('multi-media-preview')).toBeNull());
    expect(t.events).toEqual([]);
  });

  // The second column holds functions because the table is built before beforeEach has made the
  // pickers. Location queues nothing: the in-memory service supplies the position by itself.
  it.each<[string, () => void, string, Record<string, unknown>]>([
    [
      'File',
      () => pickers.files.push(file('notes.pdf')),
      'notes.pdf',
      { file: expect.objectContaining({ name: 'notes.pdf' }) },
    ],
    ['Location', () => undefined, 'Location shared', { position: { latitude: 48.85, longitude: 2.35 } }],
    [
      'Contact',
      () => pickers.contacts.push({ displayName: 'Ann', phones: ['+1 555'] }),
      'Contact shared',
      { contact: { displayName: 'Ann', phones: ['+1 555'] } },
    ],
  ])('%s becomes a message with a light tap', async (button, queue, text, fields) => {
    const t = conversation();
    // Queued before the tap, so the picker has its answer ready when the menu asks.
    queue();
    openMenu();
    fireEvent.click(menuButton(button));
    // The pickers answer asynchronously, so the event arrives some time after the click.
    await waitFor(() => expect(t.events).toHaveLength(1));
    expect(shown(t.events)).toEqual([
      ['ChatDetailMessageSent', expect.objectContaining({ text, ...fields })],
    ]);
    expect(t.taps.impacts).toEqual(['light']);
  });

  it('Poll goes to the owner; Live asks for how long and starts the share', async () => {
    const starts: [string, number][] = [];
    // Registered before the composer is drawn; the cast is needed because just the two methods
    // used here are given.
    serviceRegistry.registerSingleton(LiveLocationService, {
      startSharing: async (chatId: string, ms: number) => (starts.push([chatId, ms]), 'started'),
      stopSharing: async () => 'stopped',
    } as unknown as LiveLocationService);
    const t = conversation();
    openMenu();
    fireEvent.click(menuButton('Poll'));
    // Checked without waiting: the poll callback runs within the click itself, unlike the live
    // share, which first asks for a length.
    expect(t.polls).toEqual(['poll']);
    openMenu();
    fireEvent.click(menuButton('Live'));
    fireEvent.click(await screen.findByRole('button', { name: '1 hour' }));
    // One hour is 3,600 seconds, handed to the service as 3,600,000 milliseconds.
    await waitFor(() => expect(starts).toEqual([['c1', 3_600_000]]));
    expect(await screen.findByText('Sharing live location for 1 hour')).toBeTruthy();
    // Neither choice becomes a chat event: the poll goes to onPoll and the share to the service.
    expect(t.events).toEqual([]);
  });
});

describe('a composer without an owner for polls and live shares (a thread)', () => {
  it('Poll and Live close the menu and do nothing else', async () => {
    const sent: string[] = [];
    // No onAttachmentSelected is given, so the optional call for Poll and Live in the attachment
    // hook does nothing.
    render(
      <Scope>
        <ModalHostScope>
          <MessageInputWidget
            chatId="c1"
            isGroup={false}
            members={[]}
            participantNames={new Map()}
            participantPhotos={new Map()}
            isEditing={false}
            isSending={false}
            useFormattingEntities={false}
            onSendMessage={() => sent.push('text')}
            onSendFormatted={() => sent.push('formatted')}
            onSendMedia={() => sent.push('media')}
            setTyping={() => Promise.resolve()}
            attachmentSources={sources}
          />
        </ModalHostScope>
      </Scope>,
    );
    for (const name of ['Poll', 'Live']) {
      openMenu();
      fireEvent.click(menuButton(name));
      // The menu has to be gone before the next round opens it again, or the lookup could find the
      // old one.
      await waitFor(() => expect(screen.queryByTestId('attachment-menu')).toBeNull());
    }
    // Lets pending promises and state updates finish, so a sheet that opened late would be there
    // for the checks below.
    await act(async () => undefined);
    expect(screen.queryByTestId('live-location-picker')).toBeNull();
    expect(sent).toEqual([]);
    // No system picker was asked for either, so the two choices end with the menu.
    expect(pickers.opened).toEqual([]);
  });
});
