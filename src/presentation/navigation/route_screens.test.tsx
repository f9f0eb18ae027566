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
    expect(screen.queryByText('fetching')).toBeNull();
    expect(screen.getByText('hello there')).toBeTruthy();
  }, 20_000);
});
