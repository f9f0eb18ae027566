import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
  const path = join(tmpdir(), `talvor_tone_${process.pid}_${Math.random().toString(36).slice(2)}.wav`);
  writeFileSync(path, wav);
  return path;
}

/**
 * Chromium's fake microphone, allowed without asking, playing a steady tone (its own sound is a short
 * beep a second, which a 120 ms sampler can miss). `remove` deletes the tone's file.
 */
export function fakeMicrophone(): { args: string[]; remove: () => void } {
  const tone = toneWav();
  return {
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${tone}`,
    ],
    remove: () => rmSync(tone, { force: true }),
  };
}
