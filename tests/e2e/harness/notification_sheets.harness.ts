// The chat notification level sheet and the sound picker, each opened on its own page.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { NotificationSheetPage, type SheetCase } from './notification_sheets_view';

let root: Root | null = null;

export function register(harness: Record<string, unknown>): void {
  harness.notificationSheetShow = (shown: SheetCase) => {
    root?.unmount();
    let host = document.getElementById('notification-sheets-harness');
    if (!host) {
      host = document.createElement('main');
      host.id = 'notification-sheets-harness';
      document.body.append(host);
    }
    root = createRoot(host);
    root.render(createElement(NotificationSheetPage, shown));
    return Promise.resolve();
  };
}
