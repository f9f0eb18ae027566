/*
 * Runs the own-wallpaper flow against a Map that plays the disk, with a picker and a re-encoder
 * that give prepared answers. Paths map to short markers, so a test can tell whether the wallpaper
 * file still holds 'old' or was overwritten with 'new'. A cancel and the failures must leave 'old'
 * in place.
 */
import { describe, expect, it } from 'vitest';
import { LocalFileRevisions } from '../../../../common/local_file_url';
import { pickOwnWallpaper, type OwnWallpaperDeps } from './own_wallpaper';

/** A support folder in memory; `staged` is what the re-encoder answers. */
function fixture(
  picked: File | null,
  staged: { path: string; size: number } | null = { path: '/tmp/p.jpg', size: 3 },
) {
  const disk = new Map<string, string>([
    ['/tmp/p.jpg', 'new'],
    ['/support/wallpapers/chat_wallpaper.jpg', 'old'],
  ]);
  const asked: [number, number][] = [];
  const deps: OwnWallpaperDeps = {
    pickers: { pickImage: async () => picked },
    compression: {
      stageImageWithin: async (_bytes, side, quality) => {
        asked.push([side, quality]);
        return staged;
      },
    },
    files: {
      supportDirectory: async () => '/support',
      createDirectory: async () => undefined,
      copy: async (from, to) => {
        // Rejecting on an unknown source is what drives the case of a staged file that is gone
        // before the copy.
        if (!disk.has(from)) throw new Error('missing');
        disk.set(to, disk.get(from)!);
      },
      remove: async (path) => void disk.delete(path),
    },
  };
  return { deps, disk, asked };
}

const photo = (name: string, bytes = 4) => new File([new Uint8Array(bytes)], name, { type: 'image/png' });

describe('own wallpaper', () => {
  it.each(['holiday.png', 'no_extension', 'x.png/../../../etc/passwd', 'a.jpeg.exe'])(
    'names the file by what is written, whatever the picked one is called: %s',
    async (name) => {
      const { deps, disk, asked } = fixture(photo(name));
      // The revision count lives outside the fixture and carries over between the cases, so the
      // test compares with the count before the pick instead of a fixed number.
      const before = LocalFileRevisions.of('/support/wallpapers/chat_wallpaper.jpg');
      expect(await pickOwnWallpaper(deps)).toEqual({
        kind: 'saved',
        path: '/support/wallpapers/chat_wallpaper.jpg',
      });
      expect(disk.get('/support/wallpapers/chat_wallpaper.jpg')).toBe('new');
      // The exact key list proves two things at once: the staged file was removed, and nothing was
      // written under a name taken from the picked file.
      expect([...disk.keys()]).toEqual(['/support/wallpapers/chat_wallpaper.jpg']);
      expect(asked).toEqual([[1920, 85]]);
      expect(LocalFileRevisions.of('/support/wallpapers/chat_wallpaper.jpg')).toBe(before + 1);
    },
  );

  it('a cancel is no failure and touches nothing', async () => {
    const { deps, disk } = fixture(null);
    expect(await pickOwnWallpaper(deps)).toEqual({ kind: 'cancelled' });
    expect(disk.get('/support/wallpapers/chat_wallpaper.jpg')).toBe('old');
  });

  // The three rows stop at different steps: the re-encoder answers null, the size check refuses
  // the file although a staged result is ready, and the copy throws because '/tmp/gone.jpg' is not
  // on the disk.
  it.each([
    ['no picture', photo('a.txt'), null],
    ['40 MB', photo('big.jpg', 40 * 1024 * 1024), { path: '/tmp/p.jpg', size: 3 }],
    ['a staged file gone before the copy', photo('a.jpg'), { path: '/tmp/gone.jpg', size: 3 }],
  ] as const)('%s fails and keeps the earlier file', async (_name, file, staged) => {
    const { deps, disk } = fixture(file, staged);
    expect(await pickOwnWallpaper(deps)).toEqual({ kind: 'failed' });
    expect(disk.get('/support/wallpapers/chat_wallpaper.jpg')).toBe('old');
  });
});
