import { useSyncExternalStore } from 'react';
import { reducedMotion } from '../../platform/motion/reduced_motion';

const subscribe = (onChange: () => void) => reducedMotion.current.watch(onChange);
const read = () => reducedMotion.current.isReduced();

/** Whether animations should stand still; follows the device setting as it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, read, read);
}
