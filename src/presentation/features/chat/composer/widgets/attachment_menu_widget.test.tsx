// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryLocationService } from '../../../../../platform/location/location';
import { ObjectUrls } from '../../../../../platform/files/object_url';
import { noPictureDecoder } from '../../../../../platform/media/picture_decoder';
import {
  InMemoryPhotoLibrary,
  InMemorySystemPickers,
  type AttachmentSources,
  type InMemoryAsset,
  type PhotoLibraryPermission,
} from '../../../../../platform/pickers/pickers';
import { SnackBarScope } from '../../../../common/theme_context_extension';
import { AttachmentMenuWidget } from './attachment_menu_widget';
import { isVideoPath } from '../state/attachment_type';
import { mediaDuration } from './mixin_attachment_photos';
import { Scope } from '../../rows/widgets/message_rows_test_kit';

/**
 * The bytes are arbitrary; the cases tell files apart by name, and the extension decides between
 * image and video.
 */
const file = (name: string) => new File([new Uint8Array([1, 2, 3])], name);
/**
 * With `present` false the library still lists the photo but has no file to give for it, which is
 * how the unavailable cases arise.
 */
const photo = (id: string, present = true): InMemoryAsset => ({
  id,
  kind: 'image',
  durationSeconds: 0,
  file: present ? file(`${id}.jpg`) : null,
});
const video = (id: string, seconds: number): InMemoryAsset => ({
  id,
  kind: 'video',
  durationSeconds: seconds,
  file: file(`${id}.mp4`),
});

// jsdom does not implement object URLs, so thumbnails get one fixed address and revoking does
// nothing.
beforeEach(() => {
  vi.spyOn(ObjectUrls, 'create').mockImplementation(() => 'blob:thumb');
  vi.spyOn(ObjectUrls, 'revoke').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts before the mocks are restored, so a revoke during unmounting still meets the stub.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the menu over in-memory sources and hands back what the cases steer and inspect.
 * Permission, load error and contact support are set before rendering, because the menu may read
 * them as soon as it mounts.
 */
function open(
  assets: readonly InMemoryAsset[],
  options: {
    permission?: PhotoLibraryPermission;
    location?: InMemoryLocationService;
    contacts?: boolean;
    loadError?: Error;
  } = {},
) {
  const library = new InMemoryPhotoLibrary(assets, options.permission ?? 'authorized');
  if (options.loadError !== undefined) library.loadError = options.loadError;
  const pickers = new InMemorySystemPickers();
  pickers.canPickContact = options.contacts ?? true;
  const sources: AttachmentSources = {
    library,
    pickers,
    location: options.location ?? new InMemoryLocationService(),
    pictures: noPictureDecoder,
  };
  // All callbacks write to this one list, so a case can check the order between them, such as
  // "close" before the files are sent.
  const calls: string[] = [];
  const props = {
    sources,
    titleId: 'menu-title',
    // Closing is recorded but does not unmount the menu, so a case can go on clicking after
    // "close".
    onClose: () => calls.push('close'),
    onActionSelected: (type: string) => calls.push(`action ${type}`),
    onImageSelected: (f: File) => calls.push(`image ${f.name}`),
    onVideoSelected: (f: File) => calls.push(`video ${f.name}`),
    onMultipleMediaSelected: (files: readonly File[]) =>
      calls.push(`media ${files.map((f) => f.name).join(',')}`),
    onFileSelected: (f: File) => calls.push(`file ${f.name}`),
    onContactSelected: (c: { displayName: string }) => calls.push(`contact ${c.displayName}`),
    onLocationSelected: (p: { latitude: number; longitude: number }) =>
      calls.push(`location ${p.latitude},${p.longitude}`),
  };
  render(
    <Scope>
      <SnackBarScope>
        <AttachmentMenuWidget {...props} />
      </SnackBarScope>
    </Scope>,
  );
  // Queries afresh on each call and throws while there are no tiles, which makes waitFor retry
  // until the strip has loaded.
  const tiles = () => screen.getAllByRole('button', { name: /^Gallery item/ });
  return { library, pickers, calls, tiles };
}

describe('the recent-media strip', () => {
  it('lists at most 20, marks videos with their length, and shows "Send <n> Items" while some are chosen', async () => {
    // 25 assets against a limit of 20, with the video first so that it falls within the tiles
    // shown.
    const assets = [video('v1', 65), ...Array.from({ length: 24 }, (_, i) => photo(`p${i}`))];
    const t = open(assets);
    await waitFor(() => expect(t.tiles()).toHaveLength(20));
    expect(screen.getByRole('button', { name: 'Gallery item, 1:05' })).toBeTruthy();
    expect(t.library.thumbnailRequests.every((r) => r.size === 200)).toBe(true);
    expect(screen.queryByRole('button', { name: /^Send/ })).toBeNull();
    fireEvent.click(t.tiles()[1]!);
    expect(screen.getByRole('button', { name: 'Send 1 Item' })).toBeTruthy();
    fireEvent.click(t.tiles()[2]!);
    expect(screen.getByRole('button', { name: 'Send 2 Items' })).toBeTruthy();
    expect(t.tiles()[2]!.getAttribute('aria-pressed')).toBe('true');
  });

  // The refused library does hold a photo, so its text must come from the permission. Limited
  // access counts as access, and an empty result then reads as "No media found".
  it.each<[string, PhotoLibraryPermission, readonly InMemoryAsset[], string]>([
    ['refused', 'denied', [photo('a')], 'Media not available'],
    ['limited but empty', 'limited', [], 'No media found'],
  ])('%s: %s', async (_name, permission, assets, text) => {
    open(assets, { permission });
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('a library that fails to load shows "No media found"', async () => {
    const t = open([photo('a')], { loadError: new Error('gone') });
    expect(await screen.findByText('No media found')).toBeTruthy();
    expect(t.calls).toEqual([]);
  });

  // Choosing a, b, then a twice drops a and appends it again, leaving b, a.
  it('sends in the order chosen: re-choosing the first puts it after the second', async () => {
    const t = open([photo('a'), photo('b')]);
    await waitFor(() => expect(t.tiles()).toHaveLength(2));
    const [a, b] = t.tiles();
    fireEvent.click(a!);
    fireEvent.click(b!);
    fireEvent.click(a!);
    fireEvent.click(a!);
    fireEvent.click(screen.getByRole('button', { name: 'Send 2 Items' }));
    await waitFor(() => expect(t.calls).toEqual(['close', 'media b.jpg,a.jpg']));
  });

  // The missing one is chosen first, and fileRequests shows files being fetched in order of choice
  // rather than of the grid. One file is left, so it goes through the single-image callback
  // instead of the multiple one.
  it('two chosen, one without a file: "1: Media not available", and the other goes alone', async () => {
    const t = open([photo('a'), photo('gone', false)]);
    await waitFor(() => expect(t.tiles()).toHaveLength(2));
    fireEvent.click(t.tiles()[1]!);
    fireEvent.click(t.tiles()[0]!);
    fireEvent.click(screen.getByRole('button', { name: 'Send 2 Items' }));
    expect(await screen.findByText('1: Media not available')).toBeTruthy();
    expect(t.calls).toEqual(['close', 'image a.jpg']);
    expect(t.library.fileRequests).toEqual(['gone', 'a']);
  });

  it('none resolving: the sheet closes with the count, and nothing is sent', async () => {
    const t = open([photo('x', false), photo('y', false)]);
    await waitFor(() => expect(t.tiles()).toHaveLength(2));
    for (const tile of t.tiles()) fireEvent.click(tile);
    fireEvent.click(screen.getByRole('button', { name: 'Send 2 Items' }));
    expect(await screen.findByText('2: Media not available')).toBeTruthy();
    expect(t.calls).toEqual(['close']);
  });
});

describe('the Gallery link and the actions', () => {
  it('a cancelled gallery keeps the menu open; one MOV is a video, several go together', async () => {
    const t = open([]);
    const gallery = screen.getByRole('button', { name: 'Gallery' });
    fireEvent.click(gallery);
    // Lets pending promises settle before checking that nothing happened; waitFor would pass at
    // once on the still empty list.
    await act(async () => undefined);
    expect(t.calls).toEqual([]);
    // An empty queue stands for a cancelled picker; pushing an entry supplies the answer for the
    // next opening.
    t.pickers.media.push([file('CLIP.MOV')]);
    fireEvent.click(gallery);
    await waitFor(() => expect(t.calls).toEqual(['close', 'video CLIP.MOV']));
    t.pickers.media.push([file('a.png'), file('b.webm')]);
    fireEvent.click(gallery);
    // Skips the two entries of the first pick. A picture and a video picked together share the
    // multiple-media callback.
    await waitFor(() => expect(t.calls.slice(2)).toEqual(['close', 'media a.png,b.webm']));
  });

  // Columns are the button, the expected calls and the system pickers opened. Poll and Live stop
  // after reporting the action, and Location opens no picker because its position comes from the
  // location service.
  it.each([
    ['Poll', ['close', 'action poll'], []],
    ['Live', ['close', 'action liveLocation'], []],
    ['Camera', ['close', 'action camera', 'image shot.jpg'], ['camera']],
    ['File', ['close', 'action file', 'file notes.pdf'], ['file']],
    ['Contact', ['close', 'action contact', 'contact Ann'], ['contact']],
    ['Location', ['close', 'action location', 'location 48.85,2.35'], []],
  ])('%s closes the sheet first, then reports and picks', async (label, calls, opened) => {
    const t = open([]);
    // The photo, file and contact queues are filled for every row, so `opened` shows that a button
    // used its own picker and no other.
    t.pickers.photos.push(file('shot.jpg'));
    t.pickers.files.push(file('notes.pdf'));
    t.pickers.contacts.push({ displayName: 'Ann', phones: ['+1 555'] });
    fireEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(t.calls).toEqual(calls));
    expect(t.pickers.opened).toEqual(opened);
  });

  it.each(['denied', 'deniedForever'] as const)(
    'location refused (%s): asked at most once, then nothing',
    async (refusal) => {
      const location = new InMemoryLocationService(undefined, refusal);
      const t = open([], { location });
      fireEvent.click(screen.getByRole('button', { name: 'Location' }));
      await act(async () => undefined);
      expect(t.calls).toEqual(['close', 'action location']);
      // No position may be read after a refusal, and no message is expected in the calls either.
      expect(location.fixes).toBe(0);
    },
  );

  it('without a contact picker the Contact button is not offered', () => {
    open([], { contacts: false });
    expect(screen.queryByRole('button', { name: 'Contact' })).toBeNull();
    // Finding Live proves that the menu was drawn, so the missing Contact button is not just an
    // empty screen.
    expect(screen.getByRole('button', { name: 'Live' })).toBeTruthy();
  });
});

describe('kinds and lengths', () => {
  // The extension is matched without regard to case and taken from the last path segment, so a
  // folder named "dir.mp4" does not make its file a video.
  it.each([
    ['a/b/clip.MOV', true],
    ['x.webm', true],
    ['x.3gp', true],
    ['x.m4v', true],
    ['photo.jpg', false],
    ['noextension', false],
    ['dir.mp4/file', false],
  ])('%s is a video: %s', (path, expected) => expect(isVideoPath(path)).toBe(expected));

  // Minutes are not carried into hours, so 3600 seconds reads "60:00"; seconds are padded to two
  // digits, minutes are not.
  it.each([
    [65, '1:05'],
    [3_600, '60:00'],
    [9, '0:09'],
  ])('%i s reads %s', (seconds, text) => expect(mediaDuration(seconds)).toBe(text));
});
