// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useModalHost } from '../../../common/widgets/modal_host';
import type { ProxySettings } from '../state/proxy_settings';
import { renderOnPage } from './backup_test_support';
import { askProxySettings } from './proxy_dialog';

afterEach(cleanup);

/**
 * Off, so the fields start disabled, and filled throughout, so a test can see that untouched
 * values come back unchanged.
 */
const STORED: ProxySettings = {
  enabled: false,
  host: 'proxy.lan',
  port: '3128',
  user: 'ann',
  password: 'secret',
};

/**
 * The modal host comes from a hook, which has to be called inside a component; the button lets a
 * test open the dialog from there.
 */
function Opener({ onAnswer }: { onAnswer: (answer: ProxySettings | null) => void }) {
  const modals = useModalHost();
  return <button onClick={() => void askProxySettings(modals, STORED).then(onAnswer)}>open</button>;
}

/**
 * Returns the live array, still empty while the dialog is open. An answer of null thus shows as
 * [null], distinct from no answer at all.
 */
async function open() {
  const answers: Array<ProxySettings | null> = [];
  renderOnPage(<Opener onAnswer={(a) => answers.push(a)} />);
  fireEvent.click(screen.getByText('open'));
  await screen.findByTestId('proxy-dialog');
  return answers;
}

describe('askProxySettings', () => {
  it('keeps the fields shut while off, the password masked, and answers the edit on Save', async () => {
    const answers = await open();
    const host = screen.getByLabelText('Host (e.g. 192.168.1.10)') as HTMLInputElement;
    expect(host.disabled).toBe(true);
    const password = screen.getByLabelText('Password (optional)') as HTMLInputElement;
    expect(password.type).toBe('password');
    fireEvent.click(screen.getByRole('switch', { name: 'Enable Proxy' }));
    expect(host.disabled).toBe(false);
    // The blanks are deliberate: the dialog hands the text back as typed.
    fireEvent.change(host, { target: { value: ' 10.0.0.9 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The answer arrives through a promise after the click, so it has to be waited for.
    await waitFor(() => expect(answers).toEqual([{ ...STORED, enabled: true, host: ' 10.0.0.9 ' }]));
  });

  it('answers nothing on Cancel', async () => {
    const answers = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(answers).toEqual([null]));
  });
});
