/*
 * Checks how a row model is derived from a message and its chat, how two models compare, how a
 * time is written, and how the renderer registry is filled and read. The helpers build a complete
 * message and a complete chat with defaults, so a case states just the fields it depends on. The
 * registry is state shared between the tests, so its group empties it after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Message, type MessageFields } from '../../../../../core/domain/entities/message';
import { Instant } from '../../../../../base/instant';
import { colorForSender } from '../state/sender_color';
import { ContentRendererRegistry } from './content_renderer_registry';
import { registerDefaultRenderers } from './default_renderers';
import { formatMessageTime, MessageRowViewModel } from './message_row_view_model';

/**
 * Built from local date parts, to match the local hours and minutes the formatter reads back. The
 * 30 seconds should leave no trace in an "HH:mm" text.
 */
const at = (h: number, m: number) => Instant.fromDate(new Date(2026, 0, 2, h, m, 30));

/**
 * The default message is the current user's own and has no server sequence, so its stored
 * "delivered" shows as "sending" unless a case adds one. The overrides are spread last, so they
 * win over the defaults.
 */
function message(fields: Partial<MessageFields> = {}): Message {
  return new Message({
    id: 'm1',
    chatId: 'c1',
    senderId: 'me',
    type: 'text',
    status: 'delivered',
    createdAt: at(9, 5),
    text: 'hi',
    ...fields,
  });
}

/**
 * A light-theme group of two with nothing read yet. The sender id "ghost" used below is in neither
 * map, and only ada has a photo.
 */
function model(msg: Message, chat: Partial<Parameters<typeof MessageRowViewModel.fromMessage>[0]> = {}) {
  return MessageRowViewModel.fromMessage({
    message: msg,
    currentUserId: 'me',
    isChannelOrBroadcast: false,
    isDarkMode: false,
    isFirstInGroup: true,
    isLastInGroup: false,
    isGroup: true,
    isHighlighted: false,
    isSelectionMode: false,
    participantNames: new Map([
      ['me', 'Me Myself'],
      ['ada', 'Ada'],
    ]),
    participantPhotos: new Map([['ada', 'https://x.test/ada.png']]),
    participants: ['me', 'ada'],
    readCursors: new Map(),
    readSequences: new Map(),
    ...chat,
  });
}

describe('MessageRowViewModel.fromMessage', () => {
  // The flags are isGroup, then isChannelOrBroadcast, then the expected showsSender, which needs
  // the first true and the second false.
  it.each<[string, boolean, boolean, boolean]>([
    ['a group', true, false, true],
    ['a direct chat', false, false, false],
    ['a channel', false, true, false],
  ])("in %s, shows another's name and face: %s/%s → %s", (_kind, isGroup, isChannelOrBroadcast, shows) => {
    const vm = model(message({ senderId: 'ada' }), { isGroup, isChannelOrBroadcast });
    expect(vm.showsSender).toBe(shows);
  });

  it('draws an own message in a group as own, named, with its resolved status', () => {
    // The server sequence lets the stored "delivered" through, since nobody has read the message.
    // The name is looked up for own messages too.
    const vm = model(message({ serverSequence: 4 }));
    expect([vm.isMine, vm.senderName, vm.deliveryStatus, vm.timeText]).toEqual([
      true,
      'Me Myself',
      'delivered',
      '09:05',
    ]);
    // Not at the cloud yet: at most sending, whatever its stored status says.
    expect(model(message()).deliveryStatus).toBe('sending');
    // Read once anyone in the group has read it.
    const read = model(message({ serverSequence: 4 }), { readSequences: new Map([['ada', 4]]) });
    // Ada's read sequence of 4 equals the message's own, so reaching it is enough; it need not be
    // passed.
    expect(read.deliveryStatus).toBe('read');
  });

  it("draws a channel's own post as the channel's: not own, no name or photo, its own status", () => {
    // The sender is the current user, yet the channel flag decides first and isMine is false.
    // Neither the absent server sequence nor ada's read sequence of 9 changes the stored "sent".
    const vm = model(message({ status: 'sent' }), {
      isChannelOrBroadcast: true,
      readSequences: new Map([['ada', 9]]),
    });
    expect([vm.isMine, vm.senderName, vm.senderPhotoUrl, vm.deliveryStatus]).toEqual([
      false,
      undefined,
      undefined,
      'sent',
    ]);
    // The colour still follows the sender id in a channel, unlike the name and photo; false is the
    // light theme the helper passes.
    expect(vm.senderColor).toBe(colorForSender('me', false));
  });

  it('names and pictures another sender from the chat, and nobody missing from it', () => {
    expect([
      model(message({ senderId: 'ada' })).senderName,
      model(message({ senderId: 'ada' })).senderPhotoUrl,
    ]).toEqual(['Ada', 'https://x.test/ada.png']);
    // An id absent from the names map gives undefined, not the id as a substitute name.
    expect(model(message({ senderId: 'ghost' })).senderName).toBeUndefined();
  });

  // The text 'true' and the number 1 are both truthy, so these rows fail if the strict comparison
  // with true is loosened.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['no metadata', undefined, false],
    ['isEdited true', { isEdited: true }, true],
    ['isEdited as text', { isEdited: 'true' }, false],
    ['isEdited 1', { isEdited: 1 }, false],
  ])('isEdited with %s is %s', (_name, metadata, edited) => {
    expect(model(message({ metadata })).isEdited).toBe(edited);
  });

  it('counts a user with an empty reaction list as a reaction', () => {
    expect(model(message()).hasReactions).toBe(false);
    // The map's size is what counts: one user with an empty list makes it 1.
    expect(model(message({ reactions: new Map([['ada', []]]) })).hasReactions).toBe(true);
  });

  it('compares by value, message included', () => {
    // Each call builds its own message, maps and model, so equality here cannot come from shared
    // references.
    expect(model(message()).equals(model(message()))).toBe(true);
    expect(model(message()).equals(model(message({ reactions: new Map([['ada', ['👍']]]) })))).toBe(false);
    expect(model(message()).equals(model(message(), { isHighlighted: true }))).toBe(false);
  });

  // Midnight pins the 24-hour form, 00 rather than 24 or 12, and the padding of both parts.
  it.each<[number, number, string]>([
    [9, 5, '09:05'],
    [21, 40, '21:40'],
    [0, 0, '00:00'],
  ])('shows %i:%i as %s', (h, m, text) => expect(formatMessageTime(at(h, m))).toBe(text));
});

describe('ContentRendererRegistry', () => {
  // Factories registered in one test would otherwise still be there in the next, where "text" is
  // expected to be absent at first.
  afterEach(() => ContentRendererRegistry.clearForTests());

  it('keeps the last factory of a kind, shares one across registerMany, and has none for voice or calls', () => {
    // The factories are never called, only compared by identity, so returning null is enough to
    // fill the slot.
    const first = () => null!;
    const second = () => null!;
    const shared = () => null!;
    ContentRendererRegistry.register('file', first);
    ContentRendererRegistry.register('file', second);
    ContentRendererRegistry.registerMany(['image', 'video'], shared);
    expect(ContentRendererRegistry.lookup('file')).toBe(second);
    expect([ContentRendererRegistry.lookup('image'), ContentRendererRegistry.lookup('video')]).toEqual([
      shared,
      shared,
    ]);
    // An unregistered kind gives undefined rather than throwing; RegistryMessageRow relies on that
    // to fall back to null content.
    expect(ContentRendererRegistry.lookup('audio')).toBeUndefined();
    expect(ContentRendererRegistry.hasRenderer('call_log')).toBe(false);
  });

  it('is filled with the text renderer by the start-up registration', () => {
    // Checked before the call, so that the true below can only come from registerDefaultRenderers.
    expect(ContentRendererRegistry.hasRenderer('text')).toBe(false);
    registerDefaultRenderers();
    expect(ContentRendererRegistry.hasRenderer('text')).toBe(true);
    for (const kind of ['file', 'location', 'contact', 'poll'] as const) {
      expect(ContentRendererRegistry.hasRenderer(kind)).toBe(true);
    }
    expect(ContentRendererRegistry.hasRenderer('audio')).toBe(false);
    expect(ContentRendererRegistry.hasRenderer('call_log')).toBe(false);
  });
});
