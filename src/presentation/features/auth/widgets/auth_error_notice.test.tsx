// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { ServerFailure } from '../../../../core/domain/failures/failure';
import { failed } from '../../../../core/domain/failures/result';
import { AuthUser } from '../../../../platform/auth/auth';
import { overrideProvider } from '../../../common/provider_scope';
import { renderSignInPage } from '../state/auth_test_harness';
import { AuthBloc, authBlocProvider } from '../state/auth_bloc';
import { AuthLogout } from '../state/auth_event';
import { AuthErrorNotice } from './auth_error_notice';

// Unmounts whatever a test rendered, so nothing stays in the document for the next one.
afterEach(cleanup);

describe('AuthErrorNotice', () => {
  it('shows a failed sign-out once, and not again when placed anew', async () => {
    const account = new BehaviorSubject<AuthUser | null>(new AuthUser('alice'));
    // The stream and `currentUser` read the same subject, so they cannot disagree about who is
    // signed in.
    const source = {
      authStateChanges: account.asObservable(),
      get currentUser() {
        return account.value;
      },
    };
    // The sign-out step returns a failed result and does not throw; its message is expected below
    // with "Error: " in front.
    const bloc = new AuthBloc(source, { call: async () => failed(new ServerFailure('Local purge failed')) });
    const overrides = [overrideProvider(authBlocProvider, bloc)];
    const shown: string[] = [];
    const show = (text: string) => void shown.push(text);
    const first = renderSignInPage(<AuthErrorNotice show={show} />, { overrides });
    // Waiting for the bloc inside `act` lets the failed state arrive and the notice's effect run
    // before `shown` is read.
    await act(async () => {
      bloc.add(new AuthLogout());
      await bloc.settled();
    });
    expect(shown).toEqual(['Error: Local purge failed']);
    first.unmount();
    // The second mount gets the same bloc, still holding the same state object. Component state is
    // gone by now, so only a memory outside the component can keep the message from showing again.
    renderSignInPage(<AuthErrorNotice show={show} />, { overrides });
    expect(shown).toEqual(['Error: Local purge failed']);
    await bloc.close();
  });
});
