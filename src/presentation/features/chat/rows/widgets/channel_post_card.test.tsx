// @vitest-environment jsdom
import { installMediaFixture, mediaUrl, signedUrl } from './media_test_kit';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageFields } from '../../../../../core/domain/entities/message';
import { ChannelPostCard, type ChannelPostCardProps } from './channel_post_card';
import { message, Scope } from './message_rows_test_kit';

afterEach(cleanup);

/**
 * Renders one card with fresh spies for its four callbacks. The props are spread last, so a test
 * can replace any default, the spies included.
 */
function draw(fields: Partial<MessageFields>, props: Partial<ChannelPostCardProps> = {}) {
  const callbacks = {
    onTap: vi.fn(),
    onReactionsTap: vi.fn(),
    onCommentsTap: vi.fn(),
    onMediaTap: vi.fn(),
  };
  render(
    <Scope>
      <ChannelPostCard
        message={message(fields)}
        channelName="Trail news"
        channelPhotoUrl={undefined}
        memberCount={120}
        commentCount={0}
        isHighlighted={false}
        {...callbacks}
        {...props}
      />
    </Scope>,
  );
  // Relies on exactly one article being on the page; a second draw in the same test needs a
  // cleanup first.
  const card = screen.getByRole('article');
  return { card, ...callbacks };
}

describe('ChannelPostCard', () => {
  it('shows only header and footer for a post without text, media or reactions', () => {
    const { card } = draw({ text: undefined });
    // textContent joins the pieces without spaces: name, time, then each footer label with its
    // number. The 120 members from draw read as 119 views.
    expect(card.textContent).toBe('Trail news09:05Views119Reactions0Be the first to comment');
    expect(card.querySelector('[data-post-media]')).toBeNull();
  });

  it.each([
    [1, '1 comment'],
    [2, '2 comments'],
    [1_500, '1500 comments'],
  ])('reads %d comments as %s and opens them', (commentCount, text) => {
    const { card, onCommentsTap, onTap } = draw({}, { commentCount });
    fireEvent.click(within(card).getByRole('button', { name: text }));
    // The button sits inside the card, which has a tap action of its own; one click must reach the
    // comments and not open the post too.
    expect(onCommentsTap).toHaveBeenCalledOnce();
    expect(onTap).not.toHaveBeenCalled();
  });

  it('groups equal reactions in one chip, counts them in the footer, and opens the picker from both', () => {
    const { card, onReactionsTap, onTap } = draw({
      text: 'Hi',
      reactions: new Map([
        ['a', ['👍']],
        ['b', ['👍']],
      ]),
    });
    // The comma tells the two buttons apart: this exact name is the chip's, while the pattern
    // further down allows only white space before the 2 and so finds the footer's.
    fireEvent.click(within(card).getByRole('button', { name: 'Reactions, 2' }));
    expect(within(card).getByRole('button', { name: 'Reactions, 2' }).textContent).toBe('👍2');
    fireEvent.click(within(card).getByRole('button', { name: /^Reactions\s*2$/ }));
    expect(onReactionsTap).toHaveBeenCalledTimes(2);
    fireEvent.keyDown(card, { key: 'Enter' });
    // Exactly one call, from the Enter key, also shows that neither of the two clicks reached the
    // card.
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('draws a known emoji token as its picture and an unknown one as written', () => {
    const { card } = draw({ text: 'a :talvor_yes: b :talvor_nope: c' });
    expect(within(card).getByRole('img', { name: 'Yes' }).getAttribute('width')).toBe('22');
    // The token stays in the text with its colons when no emoji of that name is known.
    expect(card.textContent).toContain(' b :talvor_nope: c');
  });

  // The last column says whether a media section is expected: an image needs a URL, and a file
  // gets none even with one.
  it.each<[string, Partial<MessageFields>, boolean]>([
    ['an image with a URL', { type: 'image', mediaUrl: 'https://m.test/p.jpg' }, true],
    ['an image without one', { type: 'image', mediaUrl: undefined }, false],
    ['a file with a URL', { type: 'file', mediaUrl: 'https://m.test/f.pdf' }, false],
  ])('has a media section for %s: %s', (_name, fields, shown) => {
    const { card, onMediaTap } = draw(fields);
    const media = card.querySelector('[data-post-media]');
    expect(media !== null).toBe(shown);
    // Nothing of a message's URL is loaded straight into the page.
    expect(card.querySelector('img[src*="m.test"]')).toBeNull();
    if (media) {
      fireEvent.click(media);
      expect(onMediaTap).toHaveBeenCalledOnce();
    }
  });

  it('loads a video post by its thumbnail through the media store, signed, and never the video as a picture', async () => {
    const media = installMediaFixture();
    try {
      const video = mediaUrl('v.mp4');
      const thumb = mediaUrl('thumbnails/v_thumb.jpg');
      // Only the thumbnail gets an answer; the request list below then shows that the video was
      // never asked for.
      media.fetcher.answer(signedUrl(thumb));
      media.connectivity.set(['mobile']);
      const { card } = draw({ type: 'video', mediaUrl: video, metadata: { thumbnailUrl: thumb } });
      // The picture arrives asynchronously, and as a blob: address, so the page shows stored bytes
      // and not the remote URL.
      await waitFor(() => expect(card.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
      expect(media.fetcher.asked).toEqual([signedUrl(thumb)]);
    } finally {
      // In finally, so that a failed expectation does not leave the fixture installed for later
      // tests.
      media.uninstall();
    }
  });

  it('differs when highlighted only in background and border', () => {
    const plain = draw({}).card.getAttribute('style');
    // Takes the first card away, as draw looks for a single article.
    cleanup();
    const lit = draw({}, { isHighlighted: true }).card.getAttribute('style');
    // Removes just the border and background declarations. The colon must follow the word
    // directly, so one like border-radius stays in and is still compared.
    const strip = (style: string | null) => style!.replace(/(border|background):[^;]*;/g, '');
    expect(lit).not.toBe(plain);
    expect(strip(lit)).toBe(strip(plain));
  });
});
