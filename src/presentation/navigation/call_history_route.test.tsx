// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CallLogRepository } from '../../core/domain/repositories/call_log_repository';
import { serviceRegistry } from '../../core/registry/service_registry';
import { succeeded } from '../../core/domain/failures/result';
import { GetCallHistory } from '../../core/domain/usecases/call_history_use_cases';
import { ProviderScope } from '../common/provider_scope';
import { RecordingPage } from '../features/chat/home/widgets/folder_test_support';
import { CallHistoryRoute } from './call_history_route';
import { PageContextContext } from './page_scope';

afterEach(async () => {
  cleanup();
  // Registrations live in the shared registry, not in the rendered tree, so unmounting does not
  // remove them; the error test needs the call log to be absent.
  await serviceRegistry.reset();
});

describe('CallHistoryRoute', () => {
  it('without a call log (its registration failed at start-up) shows the generic error', () => {
    // With nothing registered the route returns the error view in its first render, so this test
    // needs neither a Suspense boundary nor a page context, and can query at once.
    render(<CallHistoryRoute />);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
  });

  it('with the call log shows the call history page', async () => {
    // Both reads succeed with nothing in them, so the error text cannot come from a failed read.
    // The cast is needed because the stub has only these two methods.
    const empty = {
      getCallHistory: async () => succeeded([]),
      refreshedCallHistory: async () => succeeded(null),
    } as unknown as CallLogRepository;
    // This key alone decides the route's branch; the use case is registered separately, over the
    // same stub.
    serviceRegistry.registerSingleton(CallLogRepository, empty);
    serviceRegistry.registerSingleton(GetCallHistory, new GetCallHistory(empty));
    render(
      <ProviderScope>
        <PageContextContext.Provider value={new RecordingPage()}>
          <Suspense fallback={null}>
            <CallHistoryRoute />
          </Suspense>
        </PageContextContext.Provider>
      </ProviderScope>,
    );
    // The screen's chunk loads on demand; a busy machine takes longer than the default second.
    expect(await screen.findByTestId('call-history-screen', {}, { timeout: 10_000 })).toBeTruthy();
    // queryByText returns null when nothing matches, where getByText would throw.
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});
