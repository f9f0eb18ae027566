// Each of Bob's nine privacy choices, set on his own privacy page over a running local cloud, decides what
// Alice (one of his contacts) and Cat (a stranger) get of him from the cloud: documents read as them, and
// the endpoints called as them. "Nobody" keeps his contact out, "My contacts" lets her in and the stranger
// stays out; hiding online takes the flag from his presence.
import { expect, test as base, type Page } from '@playwright/test';
import { InProcessTransport } from '../../cloud/documents/in_process_transport';
import { Firestore } from '../../src/platform/firestore/firestore';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { shown } from './support/device_sign_in';
import { signInAs } from './support/in_process_cloud';
import { seedPeople } from './support/signed_in_home';

const test = base.extend<{ people: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  people: async ({}, use) => withAdminCloud('choices', use),
});
test.describe.configure({ timeout: 180_000 });

const AT = Date.UTC(2026, 0, 5, 12, 0);
const BOB_PHONE = '+15550107777';
const HANDLE = 'rockhopper';

/** Bob, signed up by phone so that his number is the cloud's; Alice is his contact, Cat is not. */
async function seed(people: AdminCloud): Promise<string> {
  const auth = people.cloud.services.auth;
  let code = '';
  const stop = auth.onCodeSent((phone, sent) => {
    if (phone === BOB_PHONE) code = sent;
  });
  const { verificationId } = auth.sendVerificationCode(BOB_PHONE, 'privacy-choices');
  stop();
  const bob = (await auth.signInWithPhoneCode(verificationId, code)).user.uid;
  await seedPeople(
    people.admin,
    [
      [bob, 'Bob Stone'],
      ['alice', 'Alice Park'],
      ['cat', 'Cat Reed'],
    ],
    AT,
  );
  const admin = people.admin;
  await admin
    .doc(`users/${bob}`)
    .set({ bio: 'Climbs rocks', photoUrl: '/media/bob.jpg', username: HANDLE }, { merge: true });
  await admin.doc(`usernames/${HANDLE}`).set({ uid: bob, reservedAt: Timestamp.fromMillis(AT) });
  await admin.doc(`users/${bob}/contacts/alice`).set({ addedAt: Timestamp.fromMillis(AT) });
  await stalePresence(admin, bob);
  return bob;
}

/** A presence open to everyone, as a phone of his that has not heard of his choice publishes it. */
const stalePresence = (admin: Firestore, bob: string) =>
  admin
    .doc(`presence/${bob}`)
    .set({ online: true, lastSeen: Timestamp.fromMillis(AT), visibility: 'everyone' });

/** What one caller gets of Bob: his documents read by a client signed in as him, and the endpoints. */
class Caller {
  private token: Promise<string>;
  private groups = 0;

  constructor(
    private readonly people: AdminCloud,
    readonly uid: string,
  ) {
    const auth = people.cloud.services.auth;
    this.token = auth.createCustomToken(uid).then(async (t) => (await auth.signInWithCustomToken(t)).idToken);
  }

  /** The document as this caller reads it; null when the cloud refuses. */
  async read(path: string): Promise<Record<string, unknown> | null> {
    const client = new Firestore({
      transport: new InProcessTransport(this.people.cloud.services.documents, {
        kind: 'user',
        uid: this.uid,
      }),
    });
    try {
      return (await client.doc(path).get()).data() ?? {};
    } catch {
      return null;
    } finally {
      await client.terminate();
    }
  }

  /** The endpoint's data; null when it refuses. */
  async call(path: string, body: unknown): Promise<Record<string, unknown> | null> {
    const reply = await fetch(`${this.people.url}/api/${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await this.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!reply.ok) return null;
    return ((await reply.json()) as { data: Record<string, unknown> }).data;
  }

  /** A group of this caller's own, to add Bob to. */
  async newGroup(): Promise<string> {
    const id = `g-${this.uid}-${++this.groups}`;
    await this.people.admin
      .doc(`groups/${id}`)
      .set({ name: 'Trail crew', createdBy: this.uid, settings: {} });
    await this.people.admin.doc(`groups/${id}/members/${this.uid}`).set({ role: 'owner' });
    return id;
  }
}

interface Choice {
  /** The row on Bob's page. */
  readonly row: string;
  /** Whether `caller` gets what the choice guards. */
  readonly gets: (caller: Caller, bob: string) => Promise<boolean>;
  readonly isSwitch?: true;
  /** What another phone of Bob's may still write after his choice, which the cloud must hold to it. */
  readonly stale?: (admin: Firestore, bob: string) => Promise<void>;
}

const CHOICES: readonly Choice[] = [
  {
    row: 'Last seen and online',
    gets: async (c, bob) => (await c.read(`presence/${bob}`))?.lastSeen !== undefined,
    stale: stalePresence,
  },
  {
    row: 'Profile photo',
    gets: async (c, bob) => (await c.read(`users/${bob}`))?.photoUrl === '/media/bob.jpg',
  },
  {
    row: 'About',
    gets: async (c, bob) => (await c.read(`users/${bob}`))?.bio === 'Climbs rocks',
  },
  {
    row: 'Phone number',
    gets: async (c, bob) => (await c.call('users/phone-of', { uid: bob }))?.phone === BOB_PHONE,
  },
  {
    row: 'Who can send me messages',
    gets: async (c, bob) => (await c.call('dm/access', { peer: bob }))?.allowed === true,
  },
  {
    row: 'Who can find me by phone',
    gets: async (c, bob) =>
      ((await c.call('users/lookup-phone', { phone: BOB_PHONE }))?.user as { id?: string } | null)?.id ===
      bob,
  },
  {
    row: 'Who can find me by username',
    gets: async (c, bob) =>
      ((await c.call('users/search', { query: HANDLE }))?.users as Array<{ id: string }>).some(
        (u) => u.id === bob,
      ),
  },
  {
    row: 'Who can add me to groups',
    gets: async (c, bob) =>
      (
        (await c.call('groups/members/add', { groupId: await c.newGroup(), memberIds: [bob] }))
          ?.added as string[]
      ).includes(bob),
  },
  {
    row: 'Hide online status',
    isSwitch: true,
    gets: async (c, bob) => (await c.read(`presence/${bob}`))?.online === true,
    stale: stalePresence,
  },
];

async function choose(page: Page, row: string, option: string) {
  await shown(page).getByText(row, { exact: true }).click();
  const sheet = page.getByRole('presentation').last();
  await sheet.getByText(option, { exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(shown(page).getByRole('button', { name: new RegExp(`^${row}`) })).toContainText(option);
}

for (const choice of CHOICES) {
  test(`"${choice.row}" set on Bob’s page decides what his contact and a stranger get from the cloud`, async ({
    browser,
    people,
  }) => {
    const bob = await seed(people);
    const alice = new Caller(people, 'alice');
    const cat = new Caller(people, 'cat');
    const gets = (caller: Caller) => expect.poll(() => choice.gets(caller, bob), { timeout: 10_000 });

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await signInAs(page, people, bob, '/settings/privacy');
    await expect(shown(page).getByRole('switch')).toHaveCount(6, { timeout: 20_000 });

    if (choice.isSwitch) {
      const toggle = shown(page).getByRole('switch', { name: choice.row });
      await gets(alice).toBe(true);
      await toggle.click();
      await expect(toggle).toBeChecked();
      await gets(alice).toBe(false);
      await choice.stale?.(people.admin, bob);
      await gets(alice).toBe(false);
      await gets(cat).toBe(false);
    } else {
      // Open to everyone, even the stranger gets it: the probe can tell.
      await choose(page, choice.row, 'Everyone');
      await gets(cat).toBe(true);
      await choose(page, choice.row, 'Nobody');
      await gets(alice).toBe(false);
      await choice.stale?.(people.admin, bob);
      await gets(alice).toBe(false);
      await gets(cat).toBe(false);
      await choose(page, choice.row, 'My contacts');
      await gets(alice).toBe(true);
      await choice.stale?.(people.admin, bob);
      await gets(alice).toBe(true);
      await gets(cat).toBe(false);
    }
    await context.close();
  });
}
