// The chat notification level sheet and the sound picker, each opened on its own page.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { NotificationPrefsService } from '../../../src/core/services/notification_prefs_service';
import { openBrowserAuth } from '../../../src/platform/auth/auth.browser';
import { Firestore } from '../../../src/platform/firestore/firestore';
import { WebSocketTransport, documentsSocketUrl } from '../../../src/platform/firestore/websocket_transport';
import { NotificationSheetPage, type SheetCase } from './notification_sheets_view';

/**
 * Kept at module level so that the next show can unmount the tree the previous one left; null
 * until the first show.
 */
let root: Root | null = null;

/** The signed-in account's own notification choices, written to the cloud under his sign-in. */
async function livePrefs(): Promise<NotificationPrefsService> {
  const auth = await openBrowserAuth();
  const firestore = new Firestore({
    transport: new WebSocketTransport(documentsSocketUrl(location.origin)),
    // Asks the signed-in account for its token on each call, so a renewed token is picked up
    // rather than one fixed when the connection was made.
    getToken: () => auth.getIdToken(),
  });
  return new NotificationPrefsService(firestore, auth);
}

export function register(harness: Record<string, unknown>): void {
  harness.notificationLevelLive = async () => {
    const live = await livePrefs();
    // Looked up when called, not at registration, so it doesn't matter that notificationSheetShow
    // is assigned further down.
    return (harness.notificationSheetShow as (shown: SheetCase) => Promise<void>)({
      sheet: 'level',
      language: 'en',
      dark: false,
      failWrites: false,
      live,
    });
  };
  harness.notificationSheetShow = (shown: SheetCase) => {
    // A fresh root drops the old page's state, so a leftover result can't be taken for the new
    // sheet's.
    root?.unmount();
    let host = document.getElementById('notification-sheets-harness');
    if (!host) {
      host = document.createElement('main');
      host.id = 'notification-sheets-harness';
      document.body.append(host);
    }
    root = createRoot(host);
    root.render(createElement(NotificationSheetPage, shown));
    // Resolves once the render is requested, possibly before the sheet is on screen, so callers
    // still have to wait for it.
    return Promise.resolve();
  };
}
