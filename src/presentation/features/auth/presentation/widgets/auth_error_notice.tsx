import { useEffect } from 'react';
import { useBlocState } from '../../../../common/bloc/use_bloc';
import { useProvider } from '../../../../common/provider_scope';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { authBlocProvider } from '../bloc/auth_bloc';
import { AuthAuthenticated } from '../bloc/auth_state';

// Each failed sign-out is one state; remembering it here shows its message once, remounts included.
const shown = new WeakSet<AuthAuthenticated>();

/** Shows, once, why a sign-out did not go through. Renders nothing; the app root places it. */
export function AuthErrorNotice() {
  const state = useBlocState(useProvider(authBlocProvider));
  const { showSnackBar } = useThemeContext();
  useEffect(() => {
    if (!(state instanceof AuthAuthenticated) || state.errorMessage === undefined || shown.has(state)) return;
    shown.add(state);
    showSnackBar(state.errorMessage);
  }, [state, showSnackBar]);
  return null;
}
