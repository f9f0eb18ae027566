// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { drawnPicture } from './viewer_first_frame';

// The lookup searches the whole document and takes the first match, so a row left by one test
// would answer in the next.
afterEach(() => document.body.replaceChildren());

/**
 * Builds a page holding one tagged row. `inert` goes on the page, not the row, so the lookup has
 * to check ancestors.
 */
function row(tag: string, inner: string, inert = false): HTMLElement {
  const page = document.createElement('div');
  if (inert) page.setAttribute('inert', '');
  page.innerHTML = `<div data-hero-tag="${tag}">${inner}</div>`;
  document.body.append(page);
  return page;
}

describe('drawnPicture', () => {
  it("finds the row's drawn canvas by its tag, on the page in front only", () => {
    row('msg-hero-m1', '<canvas data-picture width="40" height="30"></canvas>', true);
    expect(drawnPicture('msg-hero-m1')).toBeNull();
    // The inert page is still in the document and comes first, so this shows that the lookup
    // passes over it and goes on to the next match.
    row('msg-hero-m1', '<canvas data-picture width="40" height="30"></canvas>');
    expect(drawnPicture('msg-hero-m1')?.width).toBe(40);
    expect(drawnPicture('msg-hero-m2')).toBeNull();
  });

  it.each([
    ['an image still loading', false, 0],
    ['an image that failed', true, 0],
  ])('takes no copy of %s', (_, complete, naturalWidth) => {
    // The size attributes are above zero, so the rejection comes from the loading state and not
    // from the size check.
    row('msg-hero-m1', '<img src="blob:x" width="40" height="30">');
    const img = document.querySelector('img')!;
    // Own properties shadow the element's getters, which lets the test set the state. A failed
    // image counts as complete but has a natural width of 0.
    Object.defineProperties(img, { complete: { value: complete }, naturalWidth: { value: naturalWidth } });
    expect(drawnPicture('msg-hero-m1')).toBeNull();
  });

  it('takes a loaded image, and nothing from a box that draws no picture yet', () => {
    row('msg-hero-m2', '<span>Loading</span>');
    expect(drawnPicture('msg-hero-m2')).toBeNull();
    row('msg-hero-m1', '<img src="blob:x" width="40" height="30">');
    const img = document.querySelector('img')!;
    Object.defineProperties(img, { complete: { value: true }, naturalWidth: { value: 800 } });
    expect(drawnPicture('msg-hero-m1')).toBe(img);
  });
});
