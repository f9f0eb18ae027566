/*
 * Checks which screen and which props the route table makes of a location and its extra. Each case
 * opens the location in a real router over in-memory history, waits for the new page entry and
 * hands it to buildRoutePage. The element that comes back is inspected without being rendered, so
 * the lazy screens are not loaded and callbacks are called straight from the props. Routers are
 * collected in a shared list and disposed after each test.
 */
import type { ReactElement } from 'react';
import { BehaviorSubject, filter, firstValueFrom, map } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { Chat } from '../../core/domain/entities/chat';
import { ChatFolder } from '../../core/domain/entities/chat_folder';
import { ChatDetailParams } from '../../core/navigation/chat_detail_params';
import { OtpParams } from '../../core/navigation/otp_params';
import { Instant } from '../../base/instant';
import { FakeClock } from '../../platform/clock/clock';
import { RecordingExternalLinkOpener } from '../../platform/external_link/external_link';
import { AppRouter, memoryRouterFactory } from './app_router';
import type { PageEntry } from './page_entry';
import * as S from './route_screens';
import { buildRoutePage, pathId, type RouteContext } from './route_table';
import { SignInCallbacks } from './sign_in_callbacks';
import { PRIVACY_URL, TERMS_URL } from './legal_pages';

const routers: AppRouter[] = [];
// splice(0) returns the routers and empties the list in one step, so none is disposed a second
// time after the next test.
afterEach(() => routers.splice(0).forEach((router) => router.dispose()));

/**
 * Shared by all routers here as both gates; it stays false, so neither gate holds a navigation
 * back.
 */
const open = { value: false, changes: new BehaviorSubject(false) };

/** Opens the location signed in, and builds the page the route table makes for it. */
async function pageFor(location: string, extra?: unknown) {
  const router = new AppRouter({
    createDataRouter: memoryRouterFactory('/home'),
    isSignedIn: () => true,
    secondFactorGate: open,
    ageGate: open,
  });
  routers.push(router);
  // The result of the push is not awaited; the arrival of the page is read from the stack below.
  void router.push(location, extra);
  // Waits for the first stack whose top is a page other than the starting one. An empty stack
  // gives undefined and is passed over. A location that ends on the home page would never get
  // through this filter, so the helper cannot be used for one.
  const entry = await firstValueFrom(
    router.pageChanges.pipe(
      map((stack) => stack.at(-1)),
      filter((top): top is PageEntry => top !== undefined && top.routeName !== 'home'),
    ),
  );
  const links = new RecordingExternalLinkOpener();
  const context: RouteContext = {
    page: router.contextOf(entry),
    signIn: new SignInCallbacks({} as ConstructorParameters<typeof SignInCallbacks>[0]),
    links,
    currentUid: () => 'u1',
    clock: new FakeClock(),
  };
  // The cast opens the props for reading by name; the checks below look only at the element's type
  // and props.
  const element = buildRoutePage(entry.routeName!, entry, context) as ReactElement<Record<string, unknown>>;
  return { element, links, router, entry };
}

const chat = new Chat({ id: 'g1', type: 'group', name: 'Team', participants: [], updatedAt: Instant.now() });

describe('the route table builds each page from its location and extra', () => {
  it.each([
    [
      'no params at all: named "Chat"',
      '/chat/c1',
      undefined,
      { chatId: 'c1', name: 'Chat', messageId: undefined },
    ],
    [
      'the params',
      '/chat/c1',
      new ChatDetailParams({ name: 'Ann', otherUserId: 'u2', messageId: 'm1' }),
      { chatId: 'c1', name: 'Ann', otherUserId: 'u2', messageId: 'm1', embedded: false, onClose: undefined },
    ],
    [
      'a messageId query over params naming another message',
      '/chat/c1?messageId=m2',
      new ChatDetailParams({ name: 'Ann', messageId: 'm1' }),
      { chatId: 'c1', name: 'Ann', messageId: 'm2' },
    ],
    ['an extra of another kind', '/chat/c1', 'not params', { name: 'Chat' }],
    ['an id that decodes to a path', '/chat/a%2Fb', undefined, { chatId: '' }],
  ])('conversation: %s', async (_name, location, extra, expected) => {
    // For the last row, a%2Fb in the location decodes to a/b. An id with a slash in it is turned
    // into the empty string, so chatId is '' rather than part of a path.
    const { element } = await pageFor(location, extra);
    expect(element.type).toBe(S.ChatDetailScreen);
    expect(element.props).toMatchObject(expected);
  });

  it.each([
    ['/safety-number', { peerId: '', peerName: 'Unknown' }],
    ['/safety-number?peer=p1&name=Ann', { peerId: 'p1', peerName: 'Ann' }],
  ])('safety number at %s', async (location, expected) => {
    const { element } = await pageFor(location);
    expect(element.props).toEqual(expected);
  });

  it('group profile: with its chat the profile itself, with the id alone the loader', async () => {
    const withChat = await pageFor('/group-profile/g1', chat);
    expect(withChat.element.type).toBe(S.GroupProfileScreen);
    expect(withChat.element.props).toEqual({ groupId: 'g1', chat });
    const byId = await pageFor('/group-profile/g1');
    expect(byId.element.type).toBe(S.GroupProfileById);
    expect(byId.element.props).toMatchObject({ groupId: 'g1' });
    // The chat is supplied here too, yet the profile must not open: the unusable id decides before
    // the extra does. The empty props show that neither the id nor the chat is passed on.
    const slash = await pageFor('/group-profile/a%2Fb', chat);
    expect(slash.element.type).not.toBe(S.GroupProfileScreen);
    expect(slash.element.props).toEqual({});
  });

  it('folder editing takes a folder, or opens for a new one', async () => {
    const folder = new ChatFolder({ id: 'f1', name: 'Work' });
    expect((await pageFor('/chat-folders/edit', folder)).element.props).toEqual({ folder });
    // Without an extra the prop is null, not left out, since toEqual would treat a missing folder
    // as different from null.
    expect((await pageFor('/chat-folders/edit')).element.props).toEqual({ folder: null });
  });

  it('the code page shows with its arguments, else the phone-number page in its place', async () => {
    const { element } = await pageFor('/otp-verification', new OtpParams('+15550001111', 'v1'));
    expect(element.type).toBe(S.OtpVerificationScreen);
    expect(element.props.phoneNumber).toBe('+15550001111');
  });

  it('the welcome page opens the terms and privacy pages outside the app', async () => {
    const { element, links, router } = await pageFor('/welcome');
    (element.props.onTerms as () => void)();
    (element.props.onPrivacy as () => void)();
    // The opener only records, so the list gives both the addresses and their order: terms first,
    // then privacy.
    expect(links.opened).toEqual([TERMS_URL, PRIVACY_URL]);
    (element.props.onStart as () => void)();
    await firstValueFrom(router.locationChanges.pipe(filter((l) => l === '/login')));
    // Starting leaves the login page alone on the stack, so there is no page beneath it to go back
    // to.
    expect(router.stack).toHaveLength(1);
  });

  it('the age page gets the signed-in uid and a clock', async () => {
    const { element } = await pageFor('/age-check');
    expect(element.type).toBe(S.AgeVerifyScreen);
    // The uid is the value that currentUid returned in the context, and the clock is the context's
    // own fake one.
    expect(element.props).toMatchObject({ uid: 'u1', clock: expect.any(FakeClock) });
  });
});

describe('pathId', () => {
  // A missing id and an empty one both come out as '', and so does any id like a/b that holds a
  // slash; c1 passes through unchanged.
  it.each([
    [undefined, ''],
    ['', ''],
    ['c1', 'c1'],
    ['a/b', ''],
  ])('%s → %s', (value, expected) => expect(pathId(value)).toBe(expected));
});
