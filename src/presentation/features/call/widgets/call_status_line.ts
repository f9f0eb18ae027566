import { useEffect, useState } from 'react';
import type { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { CallState } from '../controller/call_state';
import { callStatusText } from '../controller/call_status_text';

/** The status line; while a waiting countdown runs it is redrawn each second on its own. */
export function useCallStatusText(texts: AppLocalizations | null, state: CallState): string {
  const [, tick] = useState(0);
  const counting = state.waitingEndsAt !== undefined;
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => tick((n) => n + 1), 1_000);
    return () => clearInterval(timer);
  }, [counting]);
  return callStatusText(texts, state);
}
