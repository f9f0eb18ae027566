/*
 * Pins the mapping from sender id to colour: one id against exact values in both modes, then forty
 * generated ids for repeatability, spread and a difference between modes.
 */
import { describe, expect, it } from 'vitest';
import { colorForSender } from './sender_color';

describe('colorForSender', () => {
  it.each([
    // "abc" hashes to index 3 of each palette.
    { sender: 'abc', dark: false, colour: 0xffc24e00 },
    { sender: 'abc', dark: true, colour: 0xfff76b15 },
  ])('$sender in dark=$dark', ({ sender, dark, colour }) => {
    expect(colorForSender(sender, dark)).toBe(colour);
  });

  it('gives a sender one colour per mode, and the modes use different palettes', () => {
    const senders = Array.from({ length: 40 }, (_, i) => `user-${i}`);
    const light = senders.map((s) => colorForSender(s, false));
    expect(senders.map((s) => colorForSender(s, false))).toEqual(light);
    // Each palette has eight colours, so more than four in use shows the ids spread out.
    expect(new Set(light).size).toBeGreaterThan(4);
    for (const s of senders) expect(colorForSender(s, true)).not.toBe(colorForSender(s, false));
  });
});
