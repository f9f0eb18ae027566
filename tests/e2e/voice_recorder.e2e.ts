/*
 * Runs the app's voice recorder in a real browser through calls into a harness page, and checks a
 * finished recording, a cancelled one and one where the microphone is denied. The first two tests
 * use the page fixture, whose browser is launched with the fake microphone's arguments. The denied
 * case launches a browser of its own, because the answer to the permission prompt is fixed by a
 * launch argument.
 */
import { chromium } from '@playwright/test';
import config from '../../playwright.config';
import { findChromium } from './support/chromium';
import { fakeMicrophone } from './support/fake_microphone';
import { expect, test } from './support/fixtures';
import { call, harnessPage } from './support/harness';

/**
 * Made while the module loads, because its arguments must be known when the launch options below
 * are declared; removed after the last test.
 */
const microphone = fakeMicrophone();
const FAKE_MEDIA = microphone.args;
test.afterAll(() => microphone.remove());
const baseArgs = config.use?.launchOptions?.args ?? [];

// Launch options given here replace those of the configuration as a whole, so the configured
// arguments are spread in again.
test.use({ launchOptions: { executablePath: findChromium(), args: [...baseArgs, ...FAKE_MEDIA] } });

test.describe('with a microphone', () => {
  test('a recording is a non-empty file an audio element plays, with a live level while it runs', async ({
    page,
    cloud,
  }) => {
    await harnessPage(page, cloud.url);
    const result = await call<Record<string, unknown>>(page, 'voiceRecord', 1_500);
    expect(result).toMatchObject({ before: 0, recording: true, after: 0, liveTracks: 0, plays: true });
    // The voice as spoken: gain evened out, nothing else done to it.
    expect(result.processing).toEqual({
      autoGainControl: true,
      echoCancellation: false,
      noiseSuppression: false,
    });
    expect(result.peak).toBeGreaterThan(0);
    expect(result.size).toBeGreaterThan(0);
    expect(result.name).toMatch(/^voice_\d+\.(m4a|webm)$/);
    // The extension follows the container the browser encoded.
    expect(
      String(result.type).startsWith(String(result.name).endsWith('.m4a') ? 'audio/mp4' : 'audio/webm'),
    ).toBe(true);
  });

  test('a cancelled recording leaves no file and releases the microphone', async ({ page, cloud }) => {
    await harnessPage(page, cloud.url);
    expect(await call(page, 'voiceCancel', 600)).toEqual({
      recording: true,
      file: null,
      stillRecording: false,
      liveTracks: 0,
    });
  });
});

test('with the microphone denied nothing starts', async ({ cloud }) => {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...baseArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream=deny'],
  });
  // This browser is not a fixture, so the test must close it itself, also when an expectation
  // fails.
  try {
    const page = await browser.newPage();
    await harnessPage(page, cloud.url);
    expect(await call(page, 'voiceDenied')).toEqual({
      permitted: false,
      recording: false,
      level: 0,
      file: null,
      liveTracks: 0,
    });
  } finally {
    await browser.close();
  }
});
