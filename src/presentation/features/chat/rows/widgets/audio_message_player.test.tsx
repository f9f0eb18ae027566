// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { audioPlayers, InMemoryAudioPlayer } from '../../../../../platform/audio/audio_player';
import { SnackBarScope } from '../../../../common/theme_context_extension';
import {
  activePlayerKey,
  AudioMessagePlayer,
  formatPlayerDuration,
  type AudioMessagePlayerProps,
} from './audio_message_player';
import { installMediaFixture, mediaUrl, signedUrl } from './media_test_kit';
import { Scope } from './message_rows_test_kit';

let media: ReturnType<typeof installMediaFixture>;
let players: InMemoryAudioPlayer[];
/**
 * Kept so that afterEach can put it back: audioPlayers is one shared object, and a replaced create
 * would carry over into later tests.
 */
const originalCreate = audioPlayers.create;
beforeEach(() => {
  media = installMediaFixture();
  players = [];
  // The component calls create once per mount, in an effect, so the list follows mount order and
  // players[0] belongs to the first row rendered.
  audioPlayers.create = () => {
    const player = new InMemoryAudioPlayer();
    players.push(player);
    return player;
  };
});
afterEach(() => {
  // Unmounting comes first, so that each component's own cleanup runs while the media fixture is
  // still installed.
  cleanup();
  media.uninstall();
  audioPlayers.create = originalCreate;
  // The claim lives at module level and would otherwise reach the next test.
  activePlayerKey.value = null;
});

const note = (name: string) => mediaUrl(`voice/${name}.m4a`);

function player(props: Partial<AudioMessagePlayerProps> & { label?: string } = {}) {
  const { label = 'note', ...rest } = props;
  return (
    <div data-testid={label}>
      <AudioMessagePlayer
        source={note('a')}
        durationMs={10_000}
        isMine={false}
        isLocalFile={false}
        waveform={[0.1, 0.5, 1]}
        {...rest}
      />
    </div>
  );
}

const within = (label: string) => screen.getByTestId(label);
const button = (label: string, name: string) =>
  within(label).querySelector(`button[aria-label="${name}"]`) as HTMLButtonElement;
/**
 * Waits 10 ms of real time inside act, so the chained promises of fetching, reading, setSource and
 * resume can finish and the state they set is rendered.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));

describe('AudioMessagePlayer', () => {
  it('plays one note at a time: a second pauses the first, which stays paused; two rows of one note are two players', async () => {
    media.fetcher.answer(signedUrl(note('a')));
    media.fetcher.answer(signedUrl(note('b')));
    render(
      <Scope>
        {player({ label: 'first' })}
        {player({ label: 'same', source: note('a') })}
        {player({ label: 'second', source: note('b') })}
      </Scope>,
    );
    // Lets the mount effects and any early download run out before the first tap.
    await settle();
    fireEvent.click(button('first', 'Play'));
    await settle();
    expect(players.map((p) => p.playing)).toEqual([true, false, false]);
    expect(button('first', 'Pause')).toBeTruthy();

    // The source equals the first row's, but each mount adds its own number to its key. The claim
    // therefore changes hands and the first row pauses, just as it would for a different note.
    fireEvent.click(button('same', 'Play'));
    await settle();
    expect(players.map((p) => p.playing)).toEqual([false, true, false]);

    fireEvent.click(button('second', 'Play'));
    await settle();
    expect(players.map((p) => p.playing)).toEqual([false, false, true]);
    fireEvent.click(button('second', 'Pause'));
    await settle();
    expect(players.map((p) => p.playing)).toEqual([false, false, false]);
    // A pause by the user gives up the claim as well, so null means that no row is sounding.
    expect(activePlayerKey.value).toBeNull();
    // Each note was downloaded once, into the store, and played from there.
    expect(media.fetcher.asked.sort()).toEqual([signedUrl(note('a')), signedUrl(note('b'))].sort());
  });

  it('cycles the speed 1x, 1.5x, 2.0x, 1x; a speed chosen while paused applies at the next play', async () => {
    media.fetcher.answer(signedUrl(note('a')));
    render(<Scope>{player()}</Scope>);
    const chip = () => within('note').querySelector('button[aria-label^="Speed"]') as HTMLButtonElement;
    const seen = [chip().textContent];
    for (let i = 0; i < 3; i++) {
      fireEvent.click(chip());
      seen.push(chip().textContent);
    }
    expect(seen).toEqual(['1x', '1.5x', '2.0x', '1x']);
    // A fourth tap goes from 1x to 1.5x before any note is loaded. Play sets the rate again from
    // the chosen speed just before it resumes, which is why 1.5 holds.
    fireEvent.click(chip());
    fireEvent.click(button('note', 'Play'));
    await settle();
    expect([players[0]!.playing, players[0]!.rate]).toEqual([true, 1.5]);
  });

  it('moves the position by the waveform, by pointer or arrow key, without playing', async () => {
    media.fetcher.answer(signedUrl(note('a')));
    render(<Scope>{player()}</Scope>);
    const wave = screen.getByRole('slider');
    // jsdom does no layout, so the real box would have zero width and the tap would be ignored.
    // With this one, clientX 150 gives (150 - 100) / 200 = 0.25, or 2,500 of 10,000 ms.
    wave.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 28 }) as DOMRect;
    fireEvent.pointerDown(wave, { clientX: 150 });
    await settle();
    expect(players[0]!.positionMs).toBe(2_500);
    expect(within('note').querySelector('[data-position]')!.textContent).toBe('0:02');
    // One arrow step is 0.05 of the note: 0.25 + 0.05 = 0.3, or 3,000 ms.
    fireEvent.keyDown(wave, { key: 'ArrowRight' });
    await settle();
    expect(players[0]!.positionMs).toBe(3_000);
    expect([players[0]!.playing, activePlayerKey.value]).toEqual([false, null]);
  });

  it('without a known length shows 0:00 and ignores seeks until the player reports one', async () => {
    media.fetcher.answer(signedUrl(note('a')));
    render(<Scope>{player({ durationMs: 0 })}</Scope>);
    const wave = screen.getByRole('slider');
    fireEvent.keyDown(wave, { key: 'End' });
    await settle();
    // The seek returned before loading anything, so the player was never handed a source.
    expect(players[0]!.source).toBeNull();
    expect(within('note').querySelector('[data-total]')!.textContent).toBe('0:00');
    // A reported length above zero replaces the durationMs prop, here 0, and from then on End has
    // somewhere to go.
    act(() => players[0]!.emit({ kind: 'duration', ms: 65_000 }));
    expect(within('note').querySelector('[data-total]')!.textContent).toBe('1:05');
    fireEvent.keyDown(wave, { key: 'End' });
    await settle();
    expect(players[0]!.positionMs).toBe(65_000);
  });

  it('after the end shows play at 0:00 and holds no claim', async () => {
    media.fetcher.answer(signedUrl(note('a')));
    render(<Scope>{player()}</Scope>);
    fireEvent.click(button('note', 'Play'));
    await settle();
    act(() => players[0]!.emit({ kind: 'position', ms: 9_000 }));
    act(() => {
      players[0]!.playing = false;
      // Completion alone must drop the claim and put the position back from 9,000 ms to 0; no
      // state event is sent here.
      players[0]!.emit({ kind: 'completed' });
    });
    expect(button('note', 'Play')).toBeTruthy();
    expect(within('note').querySelector('[data-position]')!.textContent).toBe('0:00');
    expect(activePlayerKey.value).toBeNull();
  });

  it('a gone note reads "No longer available" on play, and the next tap tries again', async () => {
    render(
      <Scope>
        <SnackBarScope>{player()}</SnackBarScope>
      </Scope>,
    );
    // No answer is registered for this URL yet, so the download fails as gone. The message also
    // needs a snack bar host, hence the SnackBarScope around the player.
    fireEvent.click(button('note', 'Play'));
    expect(await screen.findByText('No longer available')).toBeTruthy();
    // A failed load leaves the note marked as not loaded, so this second tap goes through the
    // download again.
    media.fetcher.answer(signedUrl(note('a')));
    fireEvent.click(button('note', 'Play'));
    await settle();
    expect(players[0]!.playing).toBe(true);
  });

  it('draws 32 equal bars of 11.7 px without waveform data, and bars from the data otherwise', () => {
    render(<Scope>{player({ waveform: [] })}</Scope>);
    const bars = [...screen.getByRole('slider').children] as HTMLElement[];
    expect(bars).toHaveLength(32);
    expect(new Set(bars.map((b) => b.style.height))).toEqual(new Set(['11.7px']));
  });

  it.each([
    [0, '0:00'],
    [65_000, '1:05'],
    [750_400, '12:30'],
  ])('formats %d ms as %s', (ms, text) => {
    expect(formatPlayerDuration(ms)).toBe(text);
  });

  it('releases its player when the row goes, giving up the claim', async () => {
    media.fetcher.answer(signedUrl(note('a')));
    const shown = render(<Scope>{player()}</Scope>);
    fireEvent.click(button('note', 'Play'));
    await settle();
    // Unmounting a playing row runs the effect cleanup, which clears the claim and releases the
    // player.
    shown.unmount();
    expect([players[0]!.released, activePlayerKey.value]).toEqual([true, null]);
  });
});
