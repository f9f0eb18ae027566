import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import config from '../../playwright.config';
import { findChromium } from './support/chromium';
import { expect, test } from './support/fixtures';
import { call, harnessPage } from './support/harness';

/** One second of a steady 440 Hz tone at half scale, 16-bit mono: the fake microphone loops it. */
function toneWav(): string {
  const rate = 44_100;
  const samples = rate;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    wav.writeInt16LE(Math.round(16_000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  }
  const path = join(tmpdir(), `talvor_tone_${process.pid}.wav`);
  writeFileSync(path, wav);
  return path;
}

// The fake microphone's own sound is a short beep a second, which a 120 ms sampler can miss.
const tone = toneWav();
const FAKE_MEDIA = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-audio-capture=${tone}`,
];
test.afterAll(() => rmSync(tone, { force: true }));
const baseArgs = config.use?.launchOptions?.args ?? [];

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
