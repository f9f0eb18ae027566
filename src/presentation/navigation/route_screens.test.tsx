// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  actionsSpy,
  message,
  names,
  Scope,
  viewModel,
} from '../features/chat/rows/widgets/message_rows_test_kit';

// Light stand-ins for the pages after the splash: what is checked is when they are fetched.
vi.mock('../features/auth/screens/welcome_screen', () => ({ WelcomeScreen: () => <p>welcome</p> }));
vi.mock('../features/auth/screens/profile_setup_screen', () => ({ ProfileSetupScreen: () => <p>set-up</p> }));
vi.mock('../features/chat/home/screens/home_screen', () => ({ HomeScreen: () => <p>home</p> }));

afterEach(() => {
  cleanup();
  vi.resetModules();
});

describe('the conversation screen', () => {
  it('brings the default message views in with it', async () => {
    // A fresh module graph: nothing of the views has been fetched yet.
    const { ContentRendererRegistry } =
      await import('../features/chat/rows/renderers/content_renderer_registry');
    (await import('../features/chat/rows/renderers/default_renderers')).registerDefaultRenderers();
    const { ChatDetailScreen } = await import('./route_screens');
    // Preloading the screen alone must be enough: the test never fetches the text view itself.
    await act(() => ChatDetailScreen.preload());
    const msg = message({ text: 'hello there' });
    render(
      <Scope>
        <Suspense fallback={<span>fetching</span>}>
          {ContentRendererRegistry.lookup('text')!({
            message: msg,
            viewModel: viewModel(msg),
            actions: actionsSpy(),
            participantNames: names,
          })}
        </Suspense>
      </Scope>,
    );
    // Checked right after render with no await between, so a view still being fetched would show
    // the fallback here.
    expect(screen.queryByText('fetching')).toBeNull();
    expect(screen.getByText('hello there')).toBeTruthy();
  }, 20_000);
});

describe('a start on the splash', () => {
  it('fetches the pages the splash can lead to, so each shows on its first render without a loading pass', async () => {
    const screens = await import('./route_screens');
    await screens.preloadStartScreen('/');
    const shown = [screens.WelcomeScreen, screens.ProfileSetupScreen, screens.HomeScreen].map((Next) => {
      const { container } = render(
        <Suspense fallback={<span>fetching</span>}>
          <Next onStart={() => undefined} onTerms={() => undefined} onPrivacy={() => undefined} />
        </Suspense>,
      );
      const text = container.textContent;
      cleanup();
      return text;
    });
    expect(shown).toEqual(['welcome', 'set-up', 'home']);
  });

  it('fetches nothing more for a start elsewhere', async () => {
    const screens = await import('./route_screens');
    await screens.preloadStartScreen('/home');
    const { container } = render(
      <Suspense fallback={<span>fetching</span>}>
        <screens.WelcomeScreen
          onStart={() => undefined}
          onTerms={() => undefined}
          onPrivacy={() => undefined}
        />
      </Suspense>,
    );
    // A start at /home preloads the home screen alone, so the welcome screen suspends on its first
    // render and the fallback is what shows.
    expect(container.textContent).toBe('fetching');
  });
});
