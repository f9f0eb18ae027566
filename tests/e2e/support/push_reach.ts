import { expect, type Page } from '@playwright/test';
import type { AdminCloud } from './admin_cloud';
import { pushTokenOf } from './push_token';

/** Once this page's push token is bound to `uid` in the cloud, pushes for him reach it. */
export async function pushesReach(
  page: Page,
  push: Pick<AdminCloud, 'cloud'>,
  uid: string,
  log: readonly string[] = [],
) {
  const readToken = () => pushTokenOf(page);
  try {
    await expect
      .poll(
        async () => {
          const token = await readToken();
          return typeof token === 'string' ? push.cloud.services.push.boundTo(token) : undefined;
        },
        // A channel refused while the machine is busy tries again after 1, 2, 5 and then 15 s.
        { timeout: 45_000 },
      )
      .toBe(uid);
  } catch (error) {
    const token = await readToken().catch(() => 'unreadable');
    throw new Error(
      `${String(error)}\npush token in the page: ${String(token)}\npage log:\n${log.join('\n')}`,
      { cause: error },
    );
  }
}
