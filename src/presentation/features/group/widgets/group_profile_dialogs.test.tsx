// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountModalHost } from '../../../common/widgets/modal_host_test_support';
import { confirmDeleteByName } from './group_profile_dialogs';

// Unmounts what a test rendered, so that a dialog left in the document cannot be found by a later
// test.
afterEach(cleanup);

describe('the delete dialog', () => {
  it('waits for the name exactly, then answers yes', async () => {
    const { host } = mountModalHost();
    // This first value is replaced inside act, so a true at the end can only come from the
    // dialog's own promise.
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = confirmDeleteByName(host(), 'Book club');
    });
    const dialog = await screen.findByRole('dialog');
    const field = screen.getByTestId('gp-delete-name');
    const button = screen.getByRole('button', { name: 'Delete for everyone' });
    // Case and inner spacing must match, while spaces around the name are ignored. The accepted
    // value comes last, so the button is enabled when it is clicked below.
    for (const [typed, enabled] of [
      ['book club', false],
      ['Book  club', false],
      ['  Book club ', true],
    ] as const) {
      fireEvent.change(field, { target: { value: typed } });
      // The typed text is passed as the message, so a failure names its case.
      expect((button as HTMLButtonElement).disabled, typed).toBe(!enabled);
    }
    expect(dialog).toBeTruthy();
    fireEvent.click(button);
    await expect(answer).resolves.toBe(true);
  });
});
