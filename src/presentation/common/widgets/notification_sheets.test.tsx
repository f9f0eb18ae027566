// @vitest-environment jsdom
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatNotifyLevel } from '../../../core/domain/entities/chat_notify_level';
import type { LocalWriteOptions } from '../../../core/domain/repositories/local_write_options';
import { InMemoryLocaleHost } from '../../../platform/locale/locale_host';
import { ThemeState } from '../../global_blocs/theme/theme_state';
import { NotificationSoundPickerSheet } from '../../features/chat/conversation/widgets/notification_sound_picker_sheet';
import { LocalizationsScope } from '../localizations_scope';
import { AppTheme } from '../theme/app_theme';
import { SnackBarScope } from '../theme_context_extension';
import { useNotifyLevelSheet } from './notify_level_sheet';

// Sheets left open in the document body would otherwise answer the next test's queries.
afterEach(cleanup);

/**
 * The snack bar scope is part of the frame because the tests read the confirmation and failure
 * messages from the page.
 */
function inApp(children: ReactNode) {
  return (
    <LocalizationsScope host={new InMemoryLocaleHost(['en'])}>
      <ThemeProvider theme={createTheme(AppTheme.lightTheme(new ThemeState()))}>
        <SnackBarScope>{children}</SnackBarScope>
      </ThemeProvider>
    </LocalizationsScope>
  );
}

/**
 * Turns the promise of `show` into a callback, so that a test can see both the value and how often
 * it came. It also renders `sheet`, without which `show` would open nothing visible.
 */
function LevelCaller(props: {
  current: ChatNotifyLevel;
  setChatLevel: (chatId: string, level: ChatNotifyLevel, options?: LocalWriteOptions) => Promise<void>;
  onResult: (level: ChatNotifyLevel | null) => void;
}) {
  const { sheet, show } = useNotifyLevelSheet();
  return (
    <>
      <button
        onClick={() =>
          void show('g1', props.current, { setChatLevel: props.setChatLevel }).then(props.onResult)
        }
      >
        open
      </button>
      {sheet}
    </>
  );
}

/**
 * One timer turn inside `act` lets the chain of promises run through, from the write to its
 * handlers to the caller's `then`, and applies the state updates they cause.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('the level sheet', () => {
  it('lists the four levels with the current one checked, and saves a new one', async () => {
    // This write succeeds without ever calling `onQueued`, so the result has to come from the
    // fulfilled promise.
    const setChatLevel = vi.fn(() => Promise.resolve());
    const onResult = vi.fn();
    render(inApp(<LevelCaller current="all" setChatLevel={setChatLevel} onResult={onResult} />));
    fireEvent.click(screen.getByText('open'));
    expect(screen.getByRole('heading', { name: 'Notify me about' })).toBeTruthy();
    // The opener is a button as well; dropping it by its text leaves just the rows.
    const rows = screen.getAllByRole('button').filter((b) => b.textContent !== 'open');
    // A row's text content joins title and description with no space between them, as in 'Off'
    // followed by 'No notifications from this chat'.
    expect(rows.map((r) => r.textContent)).toEqual([
      'All messagesEvery new message',
      'Mentions and pinsOnly when someone @mentions you or pins a message',
      'Pinned messages onlyOnly when an admin pins something important',
      'OffNo notifications from this chat',
    ]);
    expect(rows[0]!.getAttribute('aria-current')).toBe('true');
    fireEvent.click(screen.getByText('Mentions and pins'));
    await settle();
    expect(setChatLevel).toHaveBeenCalledWith('g1', 'mentions', expect.anything());
    expect(onResult).toHaveBeenCalledWith('mentions');
    expect(screen.getByText('Notifications: Mentions and pins')).toBeTruthy();
  });

  it('the level already set closes without a write or a message', async () => {
    const setChatLevel = vi.fn(() => Promise.resolve());
    const onResult = vi.fn();
    render(inApp(<LevelCaller current="off" setChatLevel={setChatLevel} onResult={onResult} />));
    fireEvent.click(screen.getByText('open'));
    // A string query matches an element's whole text, so this finds the title and no description.
    fireEvent.click(screen.getByText('Off'));
    await settle();
    expect(setChatLevel).not.toHaveBeenCalled();
    // Tapping the current level counts as no change, so the caller gets null and not 'off'.
    expect(onResult).toHaveBeenCalledWith(null);
    expect(screen.queryByText(/^Notifications:/)).toBeNull();
  });

  it('offline, a queued write is confirmed at once; a refusal later is still shown', async () => {
    // Filled when the write below is called, because a promise runs its executor at once; the test
    // can then reject the write whenever it likes.
    let refuse!: (error: Error) => void;
    const onResult = vi.fn();
    const setChatLevel = (_chatId: string, _level: ChatNotifyLevel, options?: LocalWriteOptions) => {
      // Reports the queueing before the promise is even returned, while the write itself stays
      // pending.
      options?.onQueued?.();
      return new Promise<void>((_resolve, reject) => (refuse = reject));
    };
    render(inApp(<LevelCaller current="all" setChatLevel={setChatLevel} onResult={onResult} />));
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(screen.getByText('Off'));
    await settle();
    expect(onResult).toHaveBeenCalledWith('off');
    expect(screen.getByText('Notifications: Off')).toBeTruthy();
    // The refusal comes after the caller already has 'off', so it can only add a message.
    await act(async () => refuse(new Error('permission-denied')));
    expect(screen.getByText("Couldn't save. Check your connection.")).toBeTruthy();
    // A promise settles once in any case; the count shows that the caller was not told a second
    // time.
    expect(onResult).toHaveBeenCalledTimes(1);
  });

  // Here the write is rejected without having been queued, so the refusal decides the result:
  // null, along with the message.
  it('a refused write says so and gives the caller nothing', async () => {
    const onResult = vi.fn();
    render(
      inApp(
        <LevelCaller
          current="all"
          setChatLevel={() => Promise.reject(new Error('offline'))}
          onResult={onResult}
        />,
      ),
    );
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(screen.getByText('Off'));
    await settle();
    expect(onResult).toHaveBeenCalledWith(null);
    expect(screen.getByText("Couldn't save. Check your connection.")).toBeTruthy();
  });
});

/**
 * Holds the picker open while `result` is undefined. Null is kept apart from that, as a sheet
 * closed without a choice would show 'closed:null'.
 */
function SoundHost(props: { initial: string; save: (chatId: string, sound: string) => Promise<void> }) {
  const [result, setResult] = useState<string | null | undefined>(undefined);
  return (
    <>
      <output>{result === undefined ? 'open' : `closed:${String(result)}`}</output>
      <NotificationSoundPickerSheet
        open={result === undefined}
        chatId="g1"
        notificationSound={props.initial}
        sounds={{ saveChatNotificationSound: props.save }}
        onClose={setResult}
      />
    </>
  );
}

describe('the sound picker', () => {
  // Each row gives the test name, the sound set at first, the label to tap (null for no tap) and
  // the value expected in the write. In the last row 'chime' matches no radio, so none is checked,
  // and saving untouched must write 'chime' back and not replace it with a listed sound.
  it.each<[string, string, string | null, string]>([
    ['the app sound chosen from the default', 'default', 'Talvor', 'talvor_notification_sound'],
    ['the default chosen back', 'talvor_notification_sound', 'Default', 'default'],
    ['an unknown sound saved as it was', 'chime', null, 'chime'],
  ])('%s', async (_name, initial, pick, saved) => {
    const save = vi.fn(() => Promise.resolve());
    render(inApp(<SoundHost initial={initial} save={save} />));
    const radios = screen.getAllByRole('radio');
    expect(radios.filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent)).toEqual(
      initial === 'chime' ? [] : [initial === 'default' ? 'Default' : 'Talvor'],
    );
    if (pick !== null) fireEvent.click(screen.getByText(pick));
    // Choosing a sound only marks it; the write waits for the Save button.
    expect(save).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(save).toHaveBeenCalledWith('g1', saved);
    // The sheet closes with the saved value itself, not with the label that was tapped.
    expect(screen.getByText(`closed:${saved}`)).toBeTruthy();
  });

  it('a refused write keeps the sheet open and says so', async () => {
    render(inApp(<SoundHost initial="default" save={() => Promise.reject(new Error('offline'))} />));
    fireEvent.click(screen.getByText('Talvor'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    // The output still reads 'open' because a refused write must not call `onClose`; the user can
    // then try again.
    expect(screen.getByText('open')).toBeTruthy();
    expect(screen.getByText("Couldn't save. Check your connection.")).toBeTruthy();
  });
});
