import { useEffect } from 'react';
import { useBlocker } from 'react-router';

/** Keeps the page in place when the browser's Back (or any history step back) would leave it. */
export function useStayOnBack(): void {
  const blocker = useBlocker(({ historyAction }) => historyAction === 'POP');
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
}
