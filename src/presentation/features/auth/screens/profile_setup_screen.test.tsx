// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerFailure } from '../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../core/domain/failures/result';
import { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { MediaCompressionService } from '../../../../core/services/media/media_compression_service';
import { StorageService } from '../../../../core/services/media/storage_service';
import type { R2StorageService } from '../../../../core/services/media/r2_storage_service';
import { overrideProvider, type ProviderOverride } from '../../../common/provider_scope';
import { r2StorageServiceProvider } from '../../../common/root_repositories';
import { AuthUser } from '../../../../platform/auth/auth';
import { recordHaptics, renderPagedSignInPage } from '../state/auth_test_harness';
import { isNameValid, ProfileSetupScreen } from './profile_setup_screen';

interface Setup {
  /**
   * Left out, it means the default account; null means that nobody is signed in.
   */
  account?: AuthUser | null;
  /**
   * A Result is returned by the fake upload, whereas an Error is thrown, so both ways of failing
   * can be tested.
   */
  upload?: Result<string> | Error;
  create?: Result<void>;
  rename?: Error;
  /**
   * Null plays a file that cannot be read as a picture; left out, a photo of 90,000 bytes is
   * staged.
   */
  staged?: { path: string; size: number } | null;
}

/**
 * One list shared by all the fakes, so that a single comparison checks both which calls were made
 * and in what order.
 */
const log: string[] = [];

/**
 * Registers fakes for the account, storage, profile and compression services, then renders the
 * screen. Each setup field changes one outcome; whatever is left out succeeds. The overrides go to
 * the provider scope and not to the registry.
 */
function renderSetup(setup: Setup = {}, overrides: ProviderOverride[] = []) {
  // Compares with undefined instead of using ??, which would turn the deliberate null into the
  // default account.
  const account = setup.account === undefined ? new AuthUser('u1', '+15550001111') : setup.account;
  serviceRegistry.registerSingleton(AuthService, {
    currentUser: account,
    updateDisplayName: async (name: string) => {
      // Logged before the possible throw, so a failed attempt leaves its entry too.
      log.push(`name:${name}`);
      if (setup.rename) throw setup.rename;
    },
  } as unknown as AuthService);
  serviceRegistry.registerSingleton(StorageService, {
    uploadFile: async (path: string, key: string) => {
      // The digits after avatar_ are replaced by MS, so the expected entries can be written out
      // without knowing them.
      log.push(`upload:${path}:${key.replace(/avatar_\d+/, 'avatar_MS')}`);
      if (setup.upload instanceof Error) throw setup.upload;
      // The default URL contains the key, so its appearance in the create entry shows that the
      // upload's result was passed on.
      return setup.upload ?? succeeded(`https://media/${key}`);
    },
  });
  serviceRegistry.registerSingleton(UserRepository, {
    createUser: async (name: string, phone: string, photo: string | undefined, uid: string) => {
      // A missing photo is written as the word undefined and an empty phone as nothing, which
      // gives 'create:Nina||undefined|u1'. The entry is made before a failure is returned.
      log.push(`create:${name}|${phone}|${photo?.replace(/avatar_\d+/, 'avatar_MS')}|${uid}`);
      return setup.create ?? succeeded();
    },
  } as unknown as UserRepository);
  serviceRegistry.registerSingleton(MediaCompressionService, {
    stageImageWithin: async (_bytes: Uint8Array, side: number, quality: number) => {
      // Only the size and quality limits are recorded; the bytes are ignored, so the test file
      // need not be a real picture.
      log.push(`stage:${side}:${quality}`);
      return setup.staged === undefined ? { path: '/tmp/picked.jpg', size: 90_000 } : setup.staged;
    },
  } as unknown as MediaCompressionService);
  const view = renderPagedSignInPage(<ProfileSetupScreen />, { overrides });
  const name = screen.getByTestId('setup-name') as HTMLInputElement;
  const start = screen.getByTestId('setup-start') as HTMLButtonElement;
  return { ...view, name, start };
}

const typeName = (field: HTMLInputElement, text: string) =>
  fireEvent.change(field, { target: { value: text } });
/**
 * The async act lets the chain of awaited service calls started by the click settle before the
 * test goes on.
 */
const press = (button: HTMLElement) =>
  act(async () => {
    fireEvent.click(button);
  });

/**
 * Takes the user's path: tap the avatar, choose the gallery, receive a file. The change event
 * stands for the browser's file dialog, which jsdom does not open, and the async act leaves time
 * for the staging.
 */
async function pickPhoto(file = new File(['jpeg bytes'], 'me.jpg', { type: 'image/jpeg' })) {
  fireEvent.click(screen.getByTestId('setup-avatar'));
  expect(screen.getByText('Add a Photo')).toBeTruthy();
  await act(async () => {
    fireEvent.click(screen.getByText('Choose from Gallery'));
    fireEvent.change(screen.getByTestId('setup-gallery-input'), { target: { files: [file] } });
  });
}

const impacts = recordHaptics();
beforeEach(() => {
  // Emptied in place, because the constant cannot be reassigned and the fakes write to this same
  // array.
  log.length = 0;
  // jsdom does not provide object URLs, so the preview of a picked photo needs these two
  // replacements.
  URL.createObjectURL = () => 'blob:picked';
  URL.revokeObjectURL = () => {};
});
afterEach(() => {
  cleanup();
  serviceRegistry.reset();
});

describe('the name rule', () => {
  it.each([
    ['', false],
    [' a ', false],
    ['ab', true],
    ['  Li  ', true],
    ['👨‍👩‍👧', false],
    ['👨‍👩‍👧👍', true],
  ])('%j → %s', (name, valid) => {
    // Outer spaces do not count, so ' a ' has one character. The family emoji is several code
    // points but one visible character: too short alone, long enough with the thumb after it.
    expect(isNameValid(name)).toBe(valid);
  });
});

describe('ProfileSetupScreen', () => {
  it('warns about a short name only when something is typed, and keeps Start disabled', () => {
    const { name, start } = renderSetup();
    expect(start.disabled).toBe(true);
    expect(screen.queryByText('Name must be at least 2 characters')).toBeNull();
    // Text has been entered, but only one character is left after trimming, so the warning
    // appears; the untouched field above showed none.
    typeName(name, ' a ');
    expect(screen.getByText('Name must be at least 2 characters')).toBeTruthy();
    expect(start.disabled).toBe(true);
    typeName(name, 'Ann');
    expect(screen.queryByText('Name must be at least 2 characters')).toBeNull();
    expect(start.disabled).toBe(false);
  });

  it('limits the name to 50 characters without cutting one apart, and shows markup as text', () => {
    const { name } = renderSetup();
    // 49 letters and one family emoji make exactly 50 visible characters, though the emoji alone
    // takes 8 UTF-16 units. A limit in such units would cut it apart; here only 'extra' is lost.
    typeName(name, `${'a'.repeat(49)}👨‍👩‍👧extra`);
    expect(name.value).toBe(`${'a'.repeat(49)}👨‍👩‍👧`);
    // The direction override and the tags stay in the value as plain characters, and no b element
    // may come into being from them.
    typeName(name, '<b>\u202eBob</b>');
    expect(name.value).toBe('<b>\u202eBob</b>');
    expect(document.querySelector('b')).toBeNull();
  });

  it('without a photo: sets the trimmed name, creates the profile without a photo and goes home', async () => {
    // This account has no phone number, which has to reach createUser as an empty string.
    const { name, start, page } = renderSetup({ account: new AuthUser('u1', null) });
    typeName(name, '  Nina  ');
    await press(start);
    expect(log).toEqual(['name:Nina', 'create:Nina||undefined|u1']);
    expect(impacts()).toEqual(['medium']);
    expect(page.gone).toEqual(['/home']);
  });

  it('with a photo: scales it to 800 by 800 at 85, uploads it under the avatar key and stores its URL', async () => {
    const { name, start, page } = renderSetup();
    await pickPhoto();
    expect(screen.getByTestId('setup-avatar-photo')).toBeTruthy();
    typeName(name, 'Nina');
    await press(start);
    // Staging happens when the photo is picked, before Start is pressed. The name update, the
    // upload and the profile write then follow in this order, the last one needing the URL from
    // the upload.
    expect(log).toEqual([
      'stage:800:85',
      'name:Nina',
      'upload:/tmp/picked.jpg:users/u1/avatar_MS.jpg',
      'create:Nina|+15550001111|https://media/users/u1/avatar_MS.jpg|u1',
    ]);
    expect(page.gone).toEqual(['/home']);
  });

  it.each([
    [
      'a file that is no photo',
      { staged: null },
      'Avatar upload failed: This file is not a photo that can be read',
    ],
    [
      'a scaled photo over the cap',
      { staged: { path: '/tmp/p.jpg', size: 3_000_000 } },
      'Avatar upload failed: The photo is larger than 2 MB',
    ],
  ])('keeps no photo for %s and says why', async (_case, setup, message) => {
    const { page } = renderSetup(setup);
    await pickPhoto();
    // The refusal comes while picking, without Start being pressed: 3,000,000 bytes are over the 2
    // MB cap, and a null result counts as unreadable.
    expect(page.snackBars).toEqual([message]);
    expect(screen.queryByTestId('setup-avatar-photo')).toBeNull();
  });

  it.each([
    [
      'an upload failure',
      { upload: failed(new ServerFailure('Failed to get upload URL: 403')) },
      'Avatar upload failed: Failed to get upload URL: 403',
      false,
    ],
    ['an upload exception', { upload: new Error('boom') }, null, false],
    [
      'a failed profile write',
      { create: failed(new ServerFailure('unavailable')) },
      'Could not save your profile. Check your connection and try again.',
      true,
    ],
    [
      'a failed name update',
      { rename: new Error('network-request-failed') },
      'Error: network-request-failed',
      false,
    ],
  ])(
    'after %s: shows what it must, writes nothing more and keeps the form',
    async (_case, setup, message, created) => {
      // In the table a null message means that no snack bar is expected, and the last column says
      // whether createUser is reached at all.
      const { name, start, page } = renderSetup(setup);
      await pickPhoto();
      typeName(name, 'Nina');
      await press(start);
      expect(page.snackBars).toEqual(message === null ? [] : [message]);
      // Only the failed profile write may leave a create entry; a failed upload or name update has
      // to end the run before it.
      expect(log.some((entry) => entry.startsWith('create:'))).toBe(created);
      expect(page.gone).toEqual([]);
      // The field is looked up again, so the check holds even if the form was drawn anew with
      // other elements. Name and photo must both survive for another attempt.
      expect((screen.getByTestId('setup-name') as HTMLInputElement).value).toBe('Nina');
      expect(screen.getByTestId('setup-avatar-photo')).toBeTruthy();
    },
  );

  it('uploads through the root’s storage service when the root provides one', async () => {
    const rootUploads: string[] = [];
    const root = {
      uploadFile: async (path: string) => {
        rootUploads.push(path);
        return succeeded('https://media/root.jpg');
      },
    } as unknown as R2StorageService;
    // The registry still holds its own storage fake, so the test shows which of the two takes
    // precedence.
    const { name, start, page } = renderSetup({}, [overrideProvider(r2StorageServiceProvider, root)]);
    await pickPhoto();
    typeName(name, 'Nina');
    await press(start);
    expect(rootUploads).toEqual(['/tmp/picked.jpg']);
    // The registry's fake would have logged an upload entry; an empty list proves it was passed
    // over.
    expect(log.filter((entry) => entry.startsWith('upload:'))).toEqual([]);
    expect(log.at(-1)).toBe('create:Nina|+15550001111|https://media/root.jpg|u1');
    expect(page.gone).toEqual(['/home']);
  });

  it('returns to the form when nobody is signed in, writing nothing', async () => {
    // Needs the explicit null, since leaving the account out would sign in the default user.
    const { name, start, page } = renderSetup({ account: null });
    typeName(name, 'Nina');
    await press(start);
    // Not even the name update may be tried without an account, although the name itself is valid.
    expect(log).toEqual([]);
    expect(screen.getByTestId('setup-name')).toBeTruthy();
    expect(page.gone).toEqual([]);
  });

  it('keeps the earlier photo when the picker is cancelled', async () => {
    renderSetup();
    await pickPhoto();
    await act(async () => {
      // An empty file list plays a picker closed without a choice; it must not be taken as a
      // request to remove the photo.
      fireEvent.change(screen.getByTestId('setup-gallery-input'), { target: { files: [] } });
    });
    expect(screen.getByTestId('setup-avatar-photo')).toBeTruthy();
  });
});
