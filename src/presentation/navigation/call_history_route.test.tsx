// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CallLogRepository } from '../../core/domain/repositories/call_log_repository';
import { serviceRegistry } from '../../core/registry/service_registry';
import { CallHistoryRoute } from './call_history_route';

afterEach(async () => {
  cleanup();
  await serviceRegistry.reset();
});

describe('CallHistoryRoute', () => {
  it('without a call log (its registration failed at start-up) shows the generic error', () => {
    render(<CallHistoryRoute />);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
  });

  it('with the call log shows the call history page', async () => {
    serviceRegistry.registerSingleton(CallLogRepository, {} as CallLogRepository);
    render(
      <Suspense fallback={null}>
        <CallHistoryRoute />
      </Suspense>,
    );
    expect(await screen.findByTestId('route-placeholder')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});
