// Starts a live share as the signed-in account through the real service, the browser's geolocation and
// the documents socket, as an earlier run of the app would have: the app's tab then shows and stops it.
import { LiveLocationService } from '../../../src/core/services/live_location/live_location_service';
import { openBrowserAuth } from '../../../src/platform/auth/auth.browser';
import { Firestore } from '../../../src/platform/firestore/firestore';
import { WebSocketTransport, documentsSocketUrl } from '../../../src/platform/firestore/websocket_transport';
import { BrowserLocationService } from '../../../src/platform/location/location.browser';
import { BrowserSecureStorage } from '../../../src/platform/secure_storage/secure_storage.browser';

let service: LiveLocationService | null = null;

export function register(harness: Record<string, unknown>): void {
  harness.liveLocationStart = async (chatId: string, minutes: number) => {
    if (service === null) {
      const auth = await openBrowserAuth({ storage: await BrowserSecureStorage.open() });
      const firestore = new Firestore({
        transport: new WebSocketTransport(documentsSocketUrl(location.origin)),
        getToken: () => auth.getIdToken(),
      });
      service = new LiveLocationService({ firestore, auth, location: new BrowserLocationService() });
    }
    return service.startSharing(chatId, minutes * 60_000);
  };
}
