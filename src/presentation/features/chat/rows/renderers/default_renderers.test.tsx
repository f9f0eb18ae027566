// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { actionsSpy, message, names, Scope, viewModel } from '../widgets/message_rows_test_kit';
import type { MessageContentData } from './message_content_data';

// Runs after both cases. Unmounting comes first, so the tree drawn by one case is gone before its
// modules are dropped.
afterEach(() => {
  cleanup();
  // Without this, the views fetched by one case would still be loaded in the next, and the
  // "fetching" fallback could no longer be observed.
  vi.resetModules();
});

// Each case starts from a fresh module graph: nothing of the views has been fetched yet.
async function fresh() {
  // Imported here, after the reset, so that the registry read by draw is the same instance that
  // registerDefaultRenderers fills; a static import would keep pointing at the instance from
  // before the reset.
  const { ContentRendererRegistry } = await import('./content_renderer_registry');
  const renderers = await import('./default_renderers');
  renderers.registerDefaultRenderers();
  const msg = message({ text: 'hello there' });
  const data: MessageContentData = {
    message: msg,
    viewModel: viewModel(msg),
    actions: actionsSpy(),
    participantNames: names,
  };
  // Left to the caller, so a case can load the views before drawing or skip that step.
  const draw = () =>
    render(
      <Scope>
        <Suspense fallback={<span>fetching</span>}>{ContentRendererRegistry.lookup('text')!(data)}</Suspense>
      </Scope>,
    );
  return { ...renderers, draw };
}

describe('the default renderers', () => {
  it('fetch their views on demand: a row drawn before they are in waits for them, then shows its content', async () => {
    const { draw } = await fresh();
    draw();
    expect(screen.getByText('fetching')).toBeTruthy();
    // The first fetch also compiles the views here: a slow machine takes seconds.
    expect(await screen.findByText('hello there', undefined, { timeout: 15_000 })).toBeTruthy();
  }, 20_000);

  it('draw at once, with no loading pass, once loaded — as a conversation opened through its route finds them', async () => {
    const { loadDefaultRenderers, draw } = await fresh();
    await loadDefaultRenderers();
    draw();
    // Queried right after the render with nothing awaited, so a fallback shown even for one pass
    // would be caught.
    expect(screen.queryByText('fetching')).toBeNull();
    expect(screen.getByText('hello there')).toBeTruthy();
  });
});
