// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ListenableValue } from '../core/utils/listenable_value';
import { BootstrapApp, type BootstrapSource } from './bootstrap_app';

afterEach(cleanup);

/** A start-up whose runs the test settles by hand. */
function fakeStartup(): BootstrapSource & { runs: number } {
  const source = {
    ready: new ListenableValue(false),
    error: new ListenableValue<unknown>(null),
    runs: 0,
    async initializeFirebaseAndServices() {
      source.runs++;
      source.error.value = null;
    },
  };
  return source;
}

describe('BootstrapApp', () => {
  it('shows the splash, then the failure screen, the splash again on Retry, and the root when ready', () => {
    const startup = fakeStartup();
    render(<BootstrapApp service={startup} />);
    expect(screen.getByTestId('bootstrap-logo')).toBeTruthy();

    act(() => void (startup.error.value = new Error('secure storage')));
    const page = screen.getByTestId('bootstrap-error');
    expect(page.getAttribute('lang')).toBe('en');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Talvor could not start');
    expect(page.textContent).toContain('A required service failed to initialize. Your chats are untouched.');
    const retry = screen.getByRole('button', { name: 'Retry' });
    expect(document.activeElement).toBe(retry);

    act(() => fireEvent.click(retry));
    expect(startup.runs).toBe(1);
    expect(screen.getByTestId('bootstrap-logo')).toBeTruthy();
    expect(screen.queryByTestId('bootstrap-error')).toBeNull();

    act(() => void (startup.ready.value = true));
    expect(screen.getByTestId('talvor-app')).toBeTruthy();
    expect(screen.queryByTestId('bootstrap-logo')).toBeNull();
  });
});
