// Rows of files, contacts, places, polls, group calls and channel posts, drawn from fixed messages.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import {
  loadDefaultRenderers,
  registerDefaultRenderers,
} from '../../../src/presentation/features/chat/rows/renderers/default_renderers';
import { kindEvents, KindsPage } from './message_kinds_view';

let root: Root | null = null;

export function register(harness: Record<string, unknown>): void {
  harness.kindsShow = async (options: { language: 'en' | 'ar'; dark: boolean }) => {
    // Renderers are registered, then their loading is awaited, before anything is drawn, so the
    // rows do not start out ahead of them.
    registerDefaultRenderers();
    await loadDefaultRenderers();
    // Frees the reused host element for the new root.
    root?.unmount();
    let host = document.getElementById('kinds-harness');
    if (!host) {
      host = document.createElement('div');
      host.id = 'kinds-harness';
      document.body.append(host);
    }
    document.documentElement.lang = options.language;
    root = createRoot(host);
    root.render(createElement(KindsPage, options));
  };
  // Returns a copy. The list is not emptied by kindsShow, so events of earlier showings remain in
  // it.
  harness.kindsEvents = () => [...kindEvents];
}
