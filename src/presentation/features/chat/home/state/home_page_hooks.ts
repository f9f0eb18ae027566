import { serviceToken } from '../../../../../base/service_token';
import type { PageContext } from '../../../../navigation/page_entry';

/**
 * The three prompts shown once after the home page's first frame, in this order, found in the service
 * registry when their parts of the app are there. Each shows its sheet or dialog only when it is due and
 * completes when done, never failing.
 */
export interface HomeStartupPrompt {
  maybeShow(page: PageContext): Promise<void>;
}
export const CallReadinessPrompt = serviceToken<HomeStartupPrompt>('CallReadinessPrompt');
export const KeyBackupStartupPrompt = serviceToken<HomeStartupPrompt>('KeyBackupStartupPrompt');
export const CrashConsentStartupPrompt = serviceToken<HomeStartupPrompt>('CrashConsentStartupPrompt');

export const HOME_STARTUP_PROMPTS = [CallReadinessPrompt, KeyBackupStartupPrompt, CrashConsentStartupPrompt];
