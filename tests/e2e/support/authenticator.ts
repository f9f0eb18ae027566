// A platform authenticator for the page, through the browser's virtual WebAuthn devices.
import type { CDPSession, Page } from '@playwright/test';

/** A platform authenticator that verifies the user, or refuses to, as told. */
export async function addAuthenticator(
  page: Page,
): Promise<{ cdp: CDPSession; setVerified(ok: boolean): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    cdp,
    setVerified: async (ok) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: ok });
    },
  };
}

/** WebAuthn takes a domain, not an address, as its relying party: the app is opened on "localhost". */
export const onLocalhost = (url: string) => url.replace('//127.0.0.1', '//localhost');
