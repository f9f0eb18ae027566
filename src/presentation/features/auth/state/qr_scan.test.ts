/*
 * Pins down how a scanned text is sorted and acted on, from the strict link parser up to the flow
 * that opens a profile. The parser yields an id or null; the sorter turns that answer plus the
 * sign-in state into a kind of code, and the flow parses again before it asks whether the user
 * exists and calls the opener. No state is shared between cases, so the rows can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ProfileLink } from '../../../../core/utils/profile_link';
import { isOfflineInvite, ProfileScanFlow, resolveQrScan } from './qr_scan';

/**
 * Passed to the parser explicitly here. The later groups go through functions that call the parser
 * without hosts, so their links depend on its defaults accepting the first domain.
 */
const hosts = { webDomain: 'talvor.app', secondDomain: 'talvor.me' };

describe('ProfileLink.parseUid', () => {
  it.each([
    ['https://talvor.app/user/u42', 'u42'],
    ['  https://WWW.Talvor.app/user/u42  ', 'u42'],
    ['https://talvor.me/user/u42?from=qr#top', 'u42'],
    ['https://talvor.app/user/%20u42%20', 'u42'],
    ['https://talvor.app/user/Ada%C3%A9', 'Adaé'],
  ])('reads the id of %j', (link, uid) => {
    expect(ProfileLink.parseUid(link, hosts)).toBe(uid);
  });

  // Escapes are judged after decoding: %2F becomes a slash inside the id and is refused, although
  // the raw path still has two segments.
  it.each([
    ['plain http', 'http://talvor.app/user/u42'],
    ['another host', 'https://evil.example/user/u42'],
    ['a host that only ends like ours', 'https://nottalvor.app/user/u42'],
    ['a subdomain other than www', 'https://a.talvor.app/user/u42'],
    ['another path', 'https://talvor.app/users/u42'],
    ['a third segment', 'https://talvor.app/user/u42/x'],
    ['a trailing slash', 'https://talvor.app/user/u42/'],
    ['an empty id', 'https://talvor.app/user/'],
    ['a blank id', 'https://talvor.app/user/%20%20'],
    ['an encoded slash', 'https://talvor.app/user/a%2Fb'],
    ['an inner space', 'https://talvor.app/user/a%20b'],
    ['a control character', 'https://talvor.app/user/a%07b'],
    ['a malformed escape', 'https://talvor.app/user/%E0%A4%A'],
    ['a relative link', '/user/u42'],
    ['a custom scheme', 'talvor://user/u42'],
    ['no link at all', 'hello'],
    ['a huge text', `https://talvor.app/user/${'a'.repeat(5_000)}`],
  ])('finds nothing in %s', (_, text) => {
    expect(ProfileLink.parseUid(text, hosts)).toBeNull();
  });

  it('leaves the second domain out when none is set', () => {
    const only = { webDomain: 'talvor.app', secondDomain: '' };
    expect(ProfileLink.parseUid('https://talvor.me/user/u42', only)).toBeNull();
    expect(ProfileLink.parseUid('https://www.talvor.app/user/u42', only)).toBe('u42');
  });
});

describe('resolveQrScan', () => {
  it.each([
    ['https://talvor.app/user/u42', true, 'profile'],
    ['https://talvor.app/user/u42', false, 'signInRequired'],
    ['Zx3_9-kQpLmN0aBcDeFgHiJk', true, 'pairing'],
    ['Zx3_9-kQpLmN0aBcDeFgHiJk', false, 'pairing'],
    ['https://evil.example/user/u42', true, 'pairing'],
    ['{"a":1}', false, 'pairing'],
  ] as const)('%j signed in %s is a %s code', (raw, signedIn, kind) => {
    expect(resolveQrScan(raw, signedIn)).toBe(kind);
  });

  // The check parses no JSON. It wants a leading brace after white space plus the marker anywhere,
  // so the second text fails on the marker and the third on the brace.
  it('tells an offline invite by its JSON and marker only', () => {
    expect(isOfflineInvite('  {"type":"talvor_offline_invite","k":1}')).toBe(true);
    expect(isOfflineInvite('{"type":"other"}')).toBe(false);
    expect(isOfflineInvite('talvor_offline_invite')).toBe(false);
  });
});

describe('ProfileScanFlow', () => {
  const link = 'https://talvor.app/user/u42';
  type Row = [string, string, () => Promise<boolean>, () => Promise<void>, string, string[]];
  const yes = async () => true;
  const closes = async () => undefined;
  // The rejecting entries are functions, so each rejected promise is created inside the flow's try
  // block and not while the table is built.
  const rows: Row[] = [
    ['a text that is no profile link', 'hello', yes, closes, 'invalid', []],
    ['a user that does not exist', link, async () => false, closes, 'unavailable', []],
    ['a failed look-up', link, () => Promise.reject(new Error('offline')), closes, 'unavailable', []],
    ['an opener that fails', link, yes, () => Promise.reject(new Error('gone')), 'unavailable', ['u42']],
    ['a profile opened and closed', link, yes, closes, 'opened', ['u42']],
  ];
  it.each(rows)('%s ends %s', async (_, raw, exists, open, outcome, opens) => {
    const opened: string[] = [];
    const flow = new ProfileScanFlow(exists, async (uid) => {
      // Recorded before the opener runs, which is why the failing opener still leaves 'u42' in the
      // list while the outcome is 'unavailable'.
      opened.push(uid);
      await open();
    });
    expect(await flow.run(raw)).toBe(outcome);
    expect(opened).toEqual(opens);
  });
});
