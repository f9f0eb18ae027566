/*
 * Runs `viewerSource` over a table of texts, each with whose message it is and the one source it
 * may become.
 */
import { describe, expect, it } from 'vitest';
import { viewerSource } from './viewer_media_source';

const bases = ['/media', 'https://old.example/media'];
/**
 * The slash after the base matters: without it "/media-evil/a.jpg" would start with "/media" and
 * pass.
 */
const fetchable = (url: string) => bases.some((base) => url.startsWith(`${base}/`));

describe('viewerSource', () => {
  it.each([
    [
      'a peer’s media under this origin’s base',
      '/media/videos/c1/v.mp4',
      false,
      { kind: 'remote', url: '/media/videos/c1/v.mp4' },
    ],
    [
      'a peer’s media under an older base',
      'https://old.example/media/a.jpg',
      false,
      { kind: 'remote', url: 'https://old.example/media/a.jpg' },
    ],
    ['a peer’s address on another host', 'https://evil.example/media/a.jpg', false, { kind: 'none' }],
    ['a look-alike of the base', '/media-evil/a.jpg', false, { kind: 'none' }],
    ['a peer’s local path', '/data/user/0/x.jpg', false, { kind: 'none' }],
    ['a peer’s file URL', 'file:///data/x.jpg', false, { kind: 'none' }],
    ['the user’s own local path', '/data/user/0/x.jpg', true, { kind: 'local', path: '/data/user/0/x.jpg' }],
    ['the user’s own file URL', 'file:///data/x%20y.jpg', true, { kind: 'local', path: '/data/x y.jpg' }],
    ['another scheme, even the user’s own', 'javascript:alert(1)', true, { kind: 'none' }],
    ['an empty text', '  ', true, { kind: 'none' }],
  ])('%s', (_name, text, isMine, expected) => {
    // The predicate is passed in, so no installed media store is needed. Order shows in the rows:
    // "/media/videos/c1/v.mp4" looks like a path but matches a base first and becomes remote,
    // while "/data/user/0/x.jpg" matches none and depends on `isMine`.
    expect(viewerSource(text, isMine, fetchable)).toEqual(expected);
  });
});
