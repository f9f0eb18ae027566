/*
 * Registers the endpoints through which a signed-in user finds other people: by the numbers in his
 * address book, by name or username, or by one number, plus one that reveals the number of a known
 * user. Both phone look-ups charge their numbers to one shared hourly window before they resolve a
 * number to an account. The privacy settings of the person looked for then decide whether he may
 * be found or his number shown. Profiles go out only as `people.publicProfile` builds them for the
 * caller, and an empty result from it counts as no hit.
 */
import type { Clock } from '../../src/platform/clock/clock';
import type { AuthService } from '../auth/auth_service';
import { ApiError } from './api_error';
import type { People } from './people';
import { DistinctRateWindow } from './rate_window';
import { usernameHolder } from './held_usernames';
import { defineEndpoint, type ApiRouter } from './router';
import type { ServerDocuments } from './server_documents';
import { v } from './validate';

/** The most numbers one contact match takes. */
export const MAX_MATCHED_PHONES = 500;
/** Distinct numbers one caller may look up within an hour: a large address book, not a range. */
export const PHONE_LOOKUPS_PER_HOUR = 5_000;
const MAX_SEARCH_RESULTS = 20;
/**
 * A plus, a first digit other than zero and 7 to 15 digits in all, with no spaces: "+15550001111"
 * passes, "+0155500011" does not.
 */
const E164 = /^\+[1-9]\d{6,14}$/;

/**
 * Profiles are stored at `users/<uid>`, so an id holding a slash would name a different path.
 */
const uid = v.string({ min: 1, max: 128, pattern: /^[^/]+$/ });
/**
 * Only the length is checked here. The form is left to the handlers, so one odd entry in an
 * address book does not fail the whole match.
 */
const phone = v.string({ max: 32 });

/** The people directory: who of my contacts uses the app, people search, and phone numbers. */
export function addUserEndpoints(
  router: ApiRouter,
  auth: AuthService,
  docs: ServerDocuments,
  people: People,
  clock: Clock,
): void {
  const lookups = new DistinctRateWindow(60 * 60_000);
  /**
   * Counts the distinct numbers a caller looks up, so that nobody maps numbers to people by trying them all,
   * while reopening the contacts page with the same book costs nothing more.
   */
  const takeLookups = (caller: string, numbers: Iterable<string>): void => {
    // In the contact match this runs before the form check, so malformed entries are handed to the
    // window as well.
    if (!lookups.take(caller, clock.nowMillis(), PHONE_LOOKUPS_PER_HOUR, numbers))
      throw new ApiError(429, 'too_many_requests', 'Too many look-ups. Wait a while.');
  };

  /** The account behind a number, when its owner lets the caller find him by it. */
  const findableByPhone = (caller: string, number: string): string | null => {
    if (!E164.test(number)) return null;
    const owner = auth.getUserByPhoneNumber(number)?.uid;
    if (!owner) return null;
    const settings = people.privacy(owner);
    // The caller gets the same null for a malformed number, an unknown one and an owner who does
    // not allow this, so he cannot tell them apart.
    return people.lets(owner, caller, settings.whoCanFindMeByPhone, settings.whoCanFindMeByPhoneExceptions)
      ? owner
      : null;
  };

  router.add(
    defineEndpoint({
      path: 'users/match-contacts',
      auth: 'required',
      input: v.object({ phones: v.array(phone, { max: MAX_MATCHED_PHONES }) }),
      handle: async ({ input, user }) => {
        const caller = user!.uid;
        // A number listed twice in the book is charged and matched once.
        const numbers = new Set(input.phones);
        takeLookups(caller, numbers);
        const matches: Array<{ phone: string; profile: Record<string, unknown> }> = [];
        for (const number of numbers) {
          const owner = findableByPhone(caller, number);
          if (!owner || owner === caller) continue;
          const profile = people.publicProfile(owner, caller);
          if (profile) matches.push({ phone: number, profile });
        }
        return { matches };
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: 'users/search',
      auth: 'required',
      input: v.object({ query: v.string({ max: 100, trim: true }) }),
      handle: async ({ input, user }) => {
        const caller = user!.uid;
        const query = input.query.toLowerCase();
        // Too short a query is an empty result, not an error, so a search box may send each
        // keystroke.
        if (query.length < 2) return { users: [] };
        const words = query.split(/\s+/);
        const handle = query.replace(/^@/, '');
        // The query narrows by the first word only and the filter checks the rest: "ada love"
        // fetches the people keyed "ada" and keeps those also keyed "love". The trimmed query has
        // at least two characters here, so there is a first word.
        const byName = docs
          .query('users', [['searchKeys', 'array-contains', words[0]!]])
          .filter((doc) => {
            const keys = Array.isArray(doc.data.searchKeys) ? doc.data.searchKeys : [];
            return words.every((word) => keys.includes(word));
          })
          .map((doc) => doc.id);
        // This compares the name as typed, case included, unlike the lower-cased words and handle.
        const exactName = docs.query('users', [['displayName', '==', input.query]]).map((doc) => doc.id);
        const holder = usernameHolder(docs, handle);
        const byHandle = holder === undefined ? [] : [holder];
        const nameHits = new Set([...byName, ...exactName]);
        const users: Array<Record<string, unknown>> = [];
        // A set keeps insertion order and drops repeats, so name hits come before the username's
        // holder and nobody is listed twice.
        for (const id of new Set([...nameHits, ...byHandle])) {
          if (users.length >= MAX_SEARCH_RESULTS) break;
          if (id === caller || people.hasBlocked(id, caller)) continue;
          if (!nameHits.has(id)) {
            // Found only by the handle: its owner decides who may find him that way.
            const settings = people.privacy(id);
            const level = settings.whoCanFindMeByUsername;
            if (!people.lets(id, caller, level, settings.whoCanFindMeByUsernameExceptions)) continue;
          }
          const profile = people.publicProfile(id, caller);
          // Skipped people do not count towards the limit, which looks at the profiles actually
          // collected.
          if (profile) users.push(profile);
        }
        return { users };
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: 'users/phone-of',
      auth: 'required',
      input: v.object({ uid }),
      handle: async ({ input, user }) => {
        const number = auth.getUser(input.uid)?.phoneNumber;
        const settings = people.privacy(input.uid);
        // A user without a number and one who hides it give the same refusal, so the answer does
        // not reveal which it is.
        if (
          !number ||
          !people.lets(input.uid, user!.uid, settings.phoneNumber, settings.phoneNumberExceptions)
        ) {
          throw new ApiError(403, 'permission_denied', 'This number is not shared with you');
        }
        return { phone: number };
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: 'users/lookup-phone',
      auth: 'required',
      input: v.object({ phone }),
      handle: async ({ input, user }) => {
        // With a single number a wrong form is worth reporting, where the contact match just skips
        // it. Checking first also keeps a typo from using up the allowance.
        if (!E164.test(input.phone))
          throw new ApiError(400, 'invalid_argument', 'phone: must be a number in international form');
        takeLookups(user!.uid, [input.phone]);
        const owner = findableByPhone(user!.uid, input.phone);
        const profile = owner ? people.publicProfile(owner, user!.uid) : null;
        // The number is echoed back only because the caller supplied it himself; it is not read
        // from the account.
        return { user: profile ? { ...profile, phoneNumber: input.phone } : null };
      },
    }),
  );
}
