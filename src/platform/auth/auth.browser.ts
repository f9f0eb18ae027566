import { BrowserSecureStorage } from '../secure_storage/secure_storage.browser';
import { FetchIdentityTransport } from './identity_transport';
import { RemoteAuthClient } from './remote_auth';

/** The app's authentication in the browser: the page's own cloud, the session sealed in secure storage. */
export async function openBrowserAuth(
  options: { storage?: BrowserSecureStorage } = {},
): Promise<RemoteAuthClient> {
  const storage = options.storage ?? (await BrowserSecureStorage.open());
  const auth = new RemoteAuthClient(new FetchIdentityTransport(), storage);
  await auth.authStateReady();
  return auth;
}
