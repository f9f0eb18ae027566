// Rows of the contacts page on their own: long and marked-up names, a refused photo, and the swipe that
// opens the chat, in either reading direction.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ContactRowsPage, type ContactRowsCase } from './contact_rows_view';

let root: Root | null = null;

export function register(harness: Record<string, unknown>): void {
  harness.contactRowsShow = (shown: ContactRowsCase) => {
    root?.unmount();
    let host = document.getElementById('contact-rows-harness');
    if (!host) {
      host = document.createElement('main');
      host.id = 'contact-rows-harness';
      document.body.append(host);
    }
    root = createRoot(host);
    root.render(createElement(ContactRowsPage, shown));
    return Promise.resolve();
  };
}
