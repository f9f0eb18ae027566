import config from '../../../playwright.config';
import { findChromium } from './chromium';

/** Launch options of the checks that call: Chromium's fake camera and microphone, allowed without a prompt. */
export const fakeMediaLaunch = (...extra: readonly string[]) => ({
  executablePath: findChromium(),
  args: [
    ...(config.use?.launchOptions?.args ?? []),
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    ...extra,
  ],
});
