// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Instant } from '../../../../base/instant';
import { Chat } from '../../../../core/domain/entities/chat';
import { mountModalHost } from '../../../common/widgets/modal_host_test_support';
import type { GroupInfoSave } from '../state/group_profile_everyday_mixin';
import { showEditInfoSheet, type EditInfoActions } from './group_edit_info_sheet';

// Each test renders into the same document, so a sheet left mounted would give later queries by
// role or test id a second match.
afterEach(cleanup);

const chat = new Chat({
  id: 'c1',
  type: 'group',
  name: 'Team',
  participants: [],
  updatedAt: Instant.fromEpochSeconds(1),
});

/**
 * Opens the sheet with working defaults, which a test overrides one by one: actions is spread
 * last, so a given pickPhoto or save replaces the default.
 */
function open(actions: Partial<EditInfoActions>) {
  const { host } = mountModalHost();
  const full: EditInfoActions = {
    pickPhoto: async () => null,
    openPhoto: async () => new Blob(['jpeg']),
    releasePreview: vi.fn(),
    save: async () => ({ kind: 'saved' }),
    ...actions,
  };
  let closed = false;
  act(() => {
    // The promise stays pending until the sheet closes, so it is not awaited here; awaiting it
    // would block the test before it could touch the sheet.
    void showEditInfoSheet(host(), chat, full).then(() => (closed = true));
  });
  // closed is a function because the flag changes later; returning the plain value would fix it at
  // false.
  return { closed: () => closed, actions: full };
}

const saveButton = () => screen.getByRole('button', { name: 'Save' });

describe('the edit group info sheet', () => {
  it('a file that is no picture says so and keeps the sheet and its text', async () => {
    const { closed } = open({
      pickPhoto: async () => ({ ok: false, reason: 'This file is not a photo that can be read' }),
    });
    fireEvent.change(await screen.findByTestId('gp-edit-name'), { target: { value: 'Crew' } });
    fireEvent.click(screen.getByRole('button', { name: 'Change photo' }));
    expect((await screen.findByRole('alert')).textContent).toBe('This file is not a photo that can be read');
    expect((screen.getByTestId('gp-edit-name') as HTMLInputElement).value).toBe('Crew');
    expect(closed()).toBe(false);
  });

  it('while saving both buttons wait; a refusal shows the reason and keeps the fields', async () => {
    let finish: (r: GroupInfoSave) => void = () => undefined;
    // The save hangs until finish is called, which lets the test look at the sheet while the
    // answer is still out.
    const save = vi.fn((_draft: unknown) => new Promise<GroupInfoSave>((resolve) => (finish = resolve)));
    const { closed } = open({
      save,
      pickPhoto: async () => ({ ok: true, photo: { path: '/tmp/p.jpg', previewUrl: 'blob:p' } }),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Change photo' }));
    await screen.findByTestId('gp-edit-photo');
    fireEvent.change(screen.getByTestId('gp-edit-description'), { target: { value: 'All about us' } });
    fireEvent.click(saveButton());
    // save is reached after openPhoto has been awaited, so the call comes a little later than the
    // click.
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    const draft = save.mock.calls[0]![0] as unknown as {
      name: string;
      description: string;
      photo: Blob | null;
    };
    // The name was never touched and still goes out as 'Team': the draft carries all the fields,
    // not just the changed ones. The Blob comes from the default openPhoto.
    expect([draft.name, draft.description, draft.photo instanceof Blob]).toEqual([
      'Team',
      'All about us',
      true,
    ]);
    expect((screen.getByRole('button', { name: 'Change photo' }) as HTMLButtonElement).disabled).toBe(true);
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    // The async act lets the code waiting on the save run on and redraw before the checks below.
    await act(async () => finish({ kind: 'failed', message: 'offline' }));
    expect(screen.getByRole('alert').textContent).toBe('Could not save: offline');
    expect((screen.getByTestId('gp-edit-description') as HTMLTextAreaElement).value).toBe('All about us');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
    expect(closed()).toBe(false);
  });

  // Each row holds the answer from save, the alert expected, and whether the sheet closes.
  it.each([
    [{ kind: 'nameRequired' } as const, "Name can't be empty", false],
    [{ kind: 'saved' } as const, null, true],
    [{ kind: 'unchanged' } as const, null, true],
  ])('an answer of %j', async (answer, error, closes) => {
    const { closed } = open({ save: async () => answer });
    // The blank name reaches save as typed, since the sheet does not judge it: with 'saved' the
    // same three spaces close the sheet, with 'nameRequired' they keep it open.
    fireEvent.change(await screen.findByTestId('gp-edit-name'), { target: { value: '   ' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(closed()).toBe(closes));
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(closes ? null : error);
  });

  it('caps the name at 64 and the description at 500 characters', async () => {
    open({});
    expect((await screen.findByTestId('gp-edit-name')).getAttribute('maxlength')).toBe('64');
    expect(screen.getByTestId('gp-edit-description').getAttribute('maxlength')).toBe('500');
  });
});
