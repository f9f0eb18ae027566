// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { EncryptionService } from '../../../../core/services/encryption/encryption_service';
import { AuthUser } from '../../../../platform/auth/auth';
import { clipboard, InMemoryClipboard, noClipboard } from '../../../../platform/clipboard/clipboard';
import { SnackBarScope } from '../../../common/theme_context_extension';
import { PageContextContext } from '../../../navigation/page_scope';
import { renderHome } from '../../chat/home/widgets/home_test_support';
import { RecordingPage } from '../../chat/home/widgets/folder_test_support';
import { loadSafetyNumber, type SafetyNumberSource } from '../state/safety_number_state';
import { SafetyNumberScreen } from './safety_number_screen';

/**
 * Twelve groups of five digits joined by eleven spaces: 60 + 11 = 71 characters, the length the
 * copy test expects.
 */
const NUMBER = '12345 67890 12345 67890 12345 67890 12345 67890 12345 67890 12345 67890';
/**
 * Differs from NUMBER, so a mix-up of the two result fields would fail the 'both keys' case.
 */
const HASH = 'A'.repeat(43);

/**
 * Stands in for the key service and logs each call in order. Tests change its fields between
 * steps, since the results are read at call time and not fixed at construction.
 */
class Keys implements SafetyNumberSource {
  asked: string[] = [];
  number: string | null = NUMBER;
  hash: string | null = HASH;
  fail: Error | null = null;
  /**
   * Already resolved by default; a test that needs the loading state swaps in a promise it settles
   * itself.
   */
  hold: Promise<void> = Promise.resolve();
  /**
   * The call is logged before the wait, so a held computation is already on record. The failure
   * and the number are read after the wait, so changes made in the meantime take effect.
   */
  computeSafetyNumber = async (own: string, peer: string) => {
    this.asked.push(`number ${own} ${peer}`);
    await this.hold;
    if (this.fail) throw this.fail;
    return this.number;
  };
  /**
   * Neither waits nor throws: hold and fail act on the number alone.
   */
  computeSafetyNumberHash = async (own: string, peer: string) => {
    this.asked.push(`hash ${own} ${peer}`);
    return this.hash;
  };
}

describe('loadSafetyNumber', () => {
  // Each row gives the own id, the peer id, the expected part of the state and the expected calls.
  // An empty call list shows that unusable ids are turned away before any key is asked for;
  // signing out is the only one of them reported as an error.
  it.each([
    ['signed out', '', 'bob', { error: 'Not signed in', safetyNumber: null }, []],
    ['no peer', 'me', '', { error: null, safetyNumber: null }, []],
    ['a peer id with a slash', 'me', 'bob/publicKeys/current', { error: null, safetyNumber: null }, []],
    ['a blank peer id', 'me', '   ', { error: null, safetyNumber: null }, []],
    [
      'both keys',
      'me',
      'bob',
      { error: null, safetyNumber: NUMBER, safetyNumberHash: HASH },
      ['number me bob', 'hash me bob'],
    ],
  ] as const)('%s', async (_label, own, peer, expected, asked) => {
    const keys = new Keys();
    expect(await loadSafetyNumber(own, peer, () => keys)).toMatchObject({ isLoading: false, ...expected });
    // Compares order as well as content: the number is asked for before the hash.
    expect(keys.asked).toEqual(asked);
  });

  it('reads a missing key as no number, not an error, and a failure as the error', async () => {
    const keys = new Keys();
    keys.number = null;
    keys.hash = null;
    expect(await loadSafetyNumber('me', 'bob', () => keys)).toMatchObject({
      error: null,
      safetyNumber: null,
    });
    // The number is still null here, so this also shows that a throw is told apart from a missing
    // key. The state carries a fixed text and not the thrown 'boom'.
    keys.fail = new Error('boom');
    expect((await loadSafetyNumber('me', 'bob', () => keys)).error).toBe('Failed to compute safety number');
    // The service is handed over as a function, so a failing lookup happens inside the loader and
    // becomes the same error state.
    expect(
      (
        await loadSafetyNumber('me', 'bob', () => {
          throw new Error('not registered');
        })
      ).error,
    ).toBe('Failed to compute safety number');
  });
});

let page: RecordingPage;
let keys: Keys;
let copied: InMemoryClipboard;

/**
 * The page context is a recorder, which lets tests read the snack bar texts from page.snackBars.
 */
function show(peerId = 'bob', peerName = 'Bob') {
  return renderHome(
    <PageContextContext.Provider value={page}>
      <SnackBarScope>
        <SafetyNumberScreen peerId={peerId} peerName={peerName} />
      </SnackBarScope>
    </PageContextContext.Provider>,
  );
}

// Everything here must be in place before show() runs, because the screen finds its services
// through the registry and the clipboard through a shared variable. Fresh objects keep one test's
// calls out of the next.
beforeEach(() => {
  void serviceRegistry.reset();
  page = new RecordingPage();
  keys = new Keys();
  copied = new InMemoryClipboard();
  clipboard.current = copied;
  const me = new AuthUser('me', '+15550001111', 'Me');
  serviceRegistry.registerSingleton(AuthService, {
    currentUser: me,
    authStateChanges: new BehaviorSubject(me),
  } as unknown as AuthService);
  // The registry holds the same object as the keys variable, so a test can alter results after
  // rendering, as the Retry test does.
  serviceRegistry.registerSingleton(EncryptionService, keys as unknown as EncryptionService);
});

// Unmounts the screen before its services go, then puts the shared clipboard back so that no
// recorder outlives its test.
afterEach(() => {
  cleanup();
  clipboard.current = noClipboard;
  void serviceRegistry.reset();
});

describe('SafetyNumberScreen', () => {
  it('shows the digits with the name, copies all 71 characters, and toggles to the QR code and back without computing again', async () => {
    show('bob', 'Unknown');
    expect(await screen.findByText(NUMBER)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Verify Unknown' })).toBeTruthy();
    expect(screen.getByText('Ask Unknown to open this same screen')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copy Safety Number' }));
    // The message follows an awaited clipboard write, so it is not there right after the click.
    await waitFor(() => expect(page.snackBars).toEqual(['Safety number copied']));
    expect(copied.written).toEqual([NUMBER]);
    expect(copied.written[0]).toHaveLength(71);

    fireEvent.click(screen.getByRole('button', { name: 'Show QR code' }));
    expect(await screen.findByRole('img', { name: 'Scan this QR code on the other device' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Show number' }));
    expect(screen.getByText(NUMBER)).toBeTruthy();
    // One call of each kind after two toggles: both views draw on the state loaded at the start.
    expect(keys.asked).toEqual(['number me bob', 'hash me bob']);
  });

  it('says so inside the QR box when no code can be drawn', async () => {
    // The number stays set, so the screen gets past its 'unavailable' view and only the QR box has
    // nothing to draw.
    keys.hash = null;
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Show QR code' }));
    expect(await screen.findByText('QR generation failed')).toBeTruthy();
  });

  it('without keys explains why, with no Retry', async () => {
    keys.number = null;
    keys.hash = null;
    show();
    expect(await screen.findByText(/Unable to compute safety number\./)).toBeTruthy();
    expect(screen.getByText(/Direct-message keys may not be exchanged yet/)).toBeTruthy();
    // queryByRole returns null for no match, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('shows a failure with Retry, which computes again', async () => {
    keys.fail = new Error('boom');
    show();
    expect(await screen.findByText('Failed to compute safety number')).toBeTruthy();
    // Cleared before the click, so that the second computation succeeds.
    keys.fail = null;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText(NUMBER)).toBeTruthy();
    expect(keys.asked.filter((a) => a.startsWith('number'))).toHaveLength(2);
  });

  it('closed while computing, leaves nothing behind', async () => {
    // The promise executor runs at once, so release is the real resolver before show() starts the
    // computation; the empty function only satisfies the compiler.
    let release: () => void = () => undefined;
    keys.hold = new Promise((resolve) => (release = resolve));
    const view = show();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    view.unmount();
    // Lets the held computation finish after the unmount, inside act so that pending work is
    // flushed before the check.
    await act(async () => release());
    expect(keys.asked).toEqual(['number me bob', 'hash me bob']);
  });
});
