// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LinkPreview } from '../../../../../core/utils/link_preview';
import type { PageFetcher } from '../../../../../platform/http/page_fetcher';
import { MessageBubbleWidget } from './message_bubble_widget';
import { actionsSpy, bubbleProps, message, names, Scope, viewModel } from './message_rows_test_kit';
import { TextContentRenderer } from '../renderers/text_content_renderer';

/** Pages by path: their head, as a site would answer. */
const pages: Record<string, string> = {
  '/full': '<meta property="og:title" content="Trail map"><meta name="description" content="All the paths">',
  '/host-only': '<p>nothing to preview</p>',
};

/**
 * Answers by the path of the url and ignores the host. A path missing from `pages` still gets
 * status 200, with an empty body.
 */
const fetcher: PageFetcher = {
  openClient: () => ({
    get: async (url) => ({
      status: 200,
      contentType: 'text/html',
      readBody: async () => new TextEncoder().encode(pages[url.pathname] ?? ''),
    }),
    close: () => undefined,
  }),
};

// The fetcher is installed on `LinkPreview` itself and not on a rendered component, so unmounting
// does not remove it and the next test would inherit it.
afterEach(() => {
  cleanup();
  LinkPreview.installFetcher(null);
});

describe('link cards', () => {
  it('turn the plain row of the text renderer into a card once a preview with a title arrives', async () => {
    LinkPreview.installFetcher(fetcher);
    const msg = message({ text: 'https://cards.test/full' });
    const actions = actionsSpy();
    render(
      <Scope>
        <TextContentRenderer
          data={{ message: msg, viewModel: viewModel(msg), actions, participantNames: names }}
        />
      </Scope>,
    );
    // The preview arrives after the first render, so the query has to wait; the card's accessible
    // name is made of its own text.
    const card = await screen.findByRole('button', { name: /Trail map/ });
    // Host, title and description sit in separate elements, so their texts join without spaces.
    expect(card.textContent).toBe('cards.testTrail mapAll the paths');
    fireEvent.click(card);
    expect(actions.onOpenUrl).toHaveBeenCalledExactlyOnceWith('https://cards.test/full', null);
    // The card handles the tap alone; the same click must not count as selecting the message.
    expect(actions.onSelect).not.toHaveBeenCalled();
  });

  // Here the whole bubble is drawn, so the tap ends in the environment's `openExternalLink` with
  // the url alone, where the renderer above called `onOpenUrl` with a second argument.
  it('leave the bubble without a card for a page that gives only its host, and open a full one outside', async () => {
    LinkPreview.installFetcher(fetcher);
    const openExternalLink = vi.fn();
    const bubble = (text: string) => (
      <Scope environment={{ openExternalLink }}>
        <MessageBubbleWidget {...bubbleProps({ text, messageId: text, senderName: undefined })} />
      </Scope>
    );
    const { unmount } = render(bubble('https://cards.test/host-only'));
    // Absence proves nothing while the page is still loading. Waiting for a non-null preview shows
    // that data did arrive and that the missing card comes from its having just a host.
    await waitFor(async () => expect(await LinkPreview.fetch('https://cards.test/host-only')).not.toBeNull());
    expect(screen.queryByRole('button')).toBeNull();
    // Removes the first bubble so that the button found next can belong to the second one alone.
    unmount();
    render(bubble('https://cards.test/full'));
    fireEvent.click(await screen.findByRole('button', { name: /Trail map/ }));
    expect(openExternalLink).toHaveBeenCalledExactlyOnceWith('https://cards.test/full');
  });
});
