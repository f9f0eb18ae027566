import { useEffect } from 'react';
import { useBlocState } from '../../../common/bloc/use_bloc';
import { useProvider } from '../../../common/provider_scope';
import { authBlocProvider } from '../state/auth_bloc';
import { AuthAuthenticated } from '../state/auth_state';

// Each failed sign-out is one state; remembering it here shows its message once, remounts included.
const shown = new WeakSet<AuthAuthenticated>();

/** Shows, once, why a sign-out did not go through, through `show` (the shown page's snack bar). */
export function AuthErrorNotice({ show }: { show: (text: string) => void }) {
  const state = useBlocState(useProvider(authBlocProvider));
  useEffect(() => {
    if (!(state instanceof AuthAuthenticated) || state.errorMessage === undefined || shown.has(state)) return;
    shown.add(state);
    show(state.errorMessage);
  }, [state, show]);
  return null;
}
