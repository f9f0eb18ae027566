// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ReplyMetadata,
  type MessageFields,
  type MessageType,
} from '../../../../../core/domain/entities/message';
import { installMediaFixture, mediaUrl } from '../widgets/media_test_kit';
import { actionsSpy, message, names, Scope, viewModel } from '../widgets/message_rows_test_kit';
import { ContentRendererRegistry } from './content_renderer_registry';
import { loadDefaultRenderers, registerDefaultRenderers } from './default_renderers';
import { mediaDisplaySize } from './image_content_renderer';

let media: ReturnType<typeof installMediaFixture>;
// draw looks for the bubble right after rendering, so the lazily fetched views have to be in
// before the first case.
beforeAll(loadDefaultRenderers);
beforeEach(() => {
  // Needed before each case, because the clean-up below empties the registry.
  registerDefaultRenderers();
  media = installMediaFixture();
});
afterEach(() => {
  // Unmounts while the media fixture is still installed, so components being torn down do not
  // outlive it.
  cleanup();
  media.uninstall();
  ContentRendererRegistry.clearForTests();
});

/**
 * Renders one message through the registry, as a row does, and returns its bubble with the action
 * spies. The given fields are spread last and override the defaults; text starts undefined, so no
 * caption appears unless a case asks for one.
 */
function draw(fields: Partial<MessageFields>, { selecting = false, language = 'en' as 'en' | 'ar' } = {}) {
  const msg = message({ mediaUrl: mediaUrl('m1.jpg'), text: undefined, ...fields });
  const actions = actionsSpy();
  const factory = ContentRendererRegistry.lookup(msg.type)!;
  const { container } = render(
    <Scope language={language}>
      {factory({
        message: msg,
        viewModel: viewModel(msg, { isSelectionMode: selecting }),
        actions,
        participantNames: names,
      })}
    </Scope>,
  );
  return { container, actions, bubble: container.querySelector('[data-bubble]') as HTMLElement };
}

describe('display size', () => {
  // Offered 300, a 4000 × 3000 picture fills the width at 300 × 225; offered 600, it stops at 420
  // × 315. Tall media, 1000 × 3000 as well as 1080 × 1920, end in the same 240 × 320 box instead
  // of keeping their own ratio. Without dimensions the width is 240 and the fallback ratio sets
  // the height, but an offer of 100 narrows the width only and leaves the height at 180.
  it.each<[number, number | undefined, number | undefined, MessageType, [number, number]]>([
    [300, 4000, 3000, 'image', [300, 225]],
    [300, 1000, 3000, 'image', [240, 320]],
    [300, 100, 100, 'image', [120, 120]],
    [300, undefined, undefined, 'image', [240, 180]],
    [300, undefined, undefined, 'gif', [240, 180]],
    [300, undefined, undefined, 'video', [240, 135]],
    [Infinity, 1920, 1080, 'video', [280, 210]],
    [600, 4000, 3000, 'image', [420, 315]],
    [300, 1080, 1920, 'video', [240, 320]],
    [100, undefined, undefined, 'image', [100, 180]],
  ])('offered %s, media %s × %s, %s → %j', (offered, width, height, type, [w, h]) => {
    // An undefined width in the table stands for a message with no metadata at all.
    const metadata = width === undefined ? undefined : { width, height };
    const size = mediaDisplaySize(type, metadata, offered);
    expect([size.width, size.height]).toEqual([w, h]);
  });

  it('a row draws its picture at that size; text or huge dimensions fall back to the default box', () => {
    // No width is offered here, so the unbounded default applies. The expected 240 × 180 is the
    // 4:3 box of a photo without dimensions, which shows that neither value was used.
    const { container } = draw({ type: 'image', metadata: { width: '4000', height: 1e308 } });
    const box = container.querySelector('[data-media-preview]') as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['240px', '180px']);
  });
});

describe('ImageContentRenderer', () => {
  it.each([
    ['Photo', null],
    ['Image', null],
    ['', null],
    ['Look at this', 'Look at this'],
  ])('text %j shows caption %j', (text, caption) => {
    const { bubble } = draw({ type: 'image', text });
    // The caption is the element with automatic direction; when none is drawn the lookup yields
    // null, which is what the first three rows expect.
    expect(bubble.querySelector('[dir="auto"]')?.textContent ?? null).toBe(caption);
  });

  it('opens the viewer with the media URL, selects instead in selection mode, long-presses to the row', () => {
    const opened = draw({ type: 'image' });
    fireEvent.click(screen.getByRole('button', { name: 'Photo' }));
    expect(opened.actions.onOpenImage).toHaveBeenCalledWith(mediaUrl('m1.jpg'));
    // The context menu event stands in for a long press.
    fireEvent.contextMenu(screen.getByRole('button', { name: 'Photo' }));
    expect(opened.actions.onLongPress).toHaveBeenCalledTimes(1);
    // Removes the first bubble; with two on the page, the role query for "Photo" would find both
    // and throw.
    cleanup();

    const selecting = draw({ type: 'image' }, { selecting: true });
    fireEvent.click(screen.getByRole('button', { name: 'Photo' }));
    expect(selecting.actions.onSelect).toHaveBeenCalledTimes(1);
    expect(selecting.actions.onOpenImage).not.toHaveBeenCalled();
  });

  it('a tap on the quote goes to the quoted message and opens no viewer; an unknown sender reads "Reply"', () => {
    // The sender id is not among the participant names, so the quote has no name to show. The
    // asterisks must survive, as this renderer keeps the markers in quoted text.
    const { actions } = draw({
      type: 'image',
      replyTo: new ReplyMetadata({ messageId: 'q1', senderId: 'stranger', text: '*bold* words' }),
    });
    fireEvent.click(screen.getByText('*bold* words'));
    expect(actions.onReplyTap).toHaveBeenCalledWith('q1');
    expect(actions.onOpenImage).not.toHaveBeenCalled();
    expect(screen.getByText('Reply')).toBeTruthy();
  });

  it('a video always shows its play mark, also without any picture, and carries the renderer’s hero tag', () => {
    // The slash in the id tells the two names apart: the tag keeps it, while the transition name,
    // which must be a valid CSS identifier, has an underscore in its place.
    const { container } = draw({ id: 'v/1', type: 'video', mediaUrl: mediaUrl('v.mp4') });
    // The mark depends on the message type alone, so it needs no answer from the media fixture.
    expect(container.querySelector('[data-play-overlay]')).not.toBeNull();
    const hero = container.querySelector('[data-hero-tag]') as HTMLElement;
    expect(hero.dataset.heroTag).toBe('msg-hero-v/1-renderer');
    expect(hero.style.viewTransitionName).toBe('msg-hero-v_1-renderer');
    expect(screen.getByRole('button', { name: 'Video' })).toBeTruthy();
  });
});

describe('GifContentRenderer', () => {
  // A failed message answers a tap even outside selection mode; a sent one ignores it there.
  it.each([
    ['outside selection mode', false, 'sent', 0],
    ['in selection mode', true, 'sent', 1],
    ['of a failed message', false, 'failed', 1],
  ] as const)(
    'a tap %s (selection mode: %s, status %s) selects %d times; it opens no viewer',
    (_what, selecting, status, selects) => {
      const { bubble, actions, container } = draw({ type: 'gif', status }, { selecting });
      // The bubble itself is clicked, since a GIF carries its gestures on the outer element and
      // not on an inner button as a photo does.
      fireEvent.click(bubble);
      expect(actions.onSelect).toHaveBeenCalledTimes(selects);
      expect(actions.onOpenImage).not.toHaveBeenCalled();
      expect(container.querySelector('[data-hero-tag]')).toBeNull();
    },
  );

  it('shows the "GIF" badge and previews from "previewUrl"', async () => {
    // Set before drawing, so the answer is ready when the preview asks for it.
    media.fetcher.answer(`${mediaUrl('g_preview.jpg')}?signature=s`);
    draw(
      {
        type: 'gif',
        metadata: { previewUrl: mediaUrl('g_preview.jpg'), thumbnailUrl: mediaUrl('nope.jpg') },
      },
      { language: 'ar' },
    );
    // Bottom-left on the picture, in a right-to-left page too.
    expect(document.querySelector('[dir="rtl"]')).not.toBeNull();
    // The text sits in a span of its own; the position is on the badge around it. The empty inline
    // inset confirms that the corner is set by physical sides.
    const badge = screen.getByText('GIF').parentElement!;
    expect([badge.style.left, badge.style.bottom, badge.style.insetInlineStart]).toEqual(['8px', '8px', '']);
    // The request may come after the render, so it is awaited first; checked earlier, the absence
    // of the thumbnail request below would prove nothing.
    await vi.waitFor(() => expect(media.fetcher.asked).toContain(`${mediaUrl('g_preview.jpg')}?signature=s`));
    expect(media.fetcher.asked.some((u) => u.includes('nope.jpg'))).toBe(false);
  });
});
