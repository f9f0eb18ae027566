// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FixedReducedMotion, reducedMotion } from '../../../../../platform/motion/reduced_motion';
import { Scope } from '../../rows/widgets/message_rows_test_kit';
import { TypingDots, typingDotPose } from './typing_dots';

/**
 * The motion setting is a shared module-level holder that a test replaces, so the original is kept
 * here and put back after each test.
 */
const saved = reducedMotion.current;
afterEach(() => {
  cleanup();
  reducedMotion.current = saved;
  vi.unstubAllGlobals();
});

describe('typingDotPose', () => {
  // The third value is the index of the raised dot, and -1 means none. At t = 1/2, dot 1 has phase
  // 0.5 * 3 - 1 = 0.5, the peak of its wave; dot 0 is clamped to 1 and dot 2 to 0, both at rest.
  it.each<[string, number, number]>([
    ['t = 0: all at rest', 0, -1],
    ['t = 1/6: the first at its highest', 1 / 6, 0],
    ['t = 1/2: the second', 0.5, 1],
    ['t = 5/6: the third', 5 / 6, 2],
  ])('%s', (_name, t, highest) => {
    const poses = [0, 1, 2].map((i) => typingDotPose(t, i));
    poses.forEach((pose, i) => {
      const expected = i === highest ? { rise: 2.5, opacity: 1 } : { rise: 0, opacity: 0.4 };
      // Compared with a tolerance because thirds and sixths are not exact in floating point.
      expect(pose.rise).toBeCloseTo(expected.rise, 9);
      expect(pose.opacity).toBeCloseTo(expected.opacity, 9);
    });
  });
});

describe('TypingDots', () => {
  const dots = (container: HTMLElement) => [
    ...container.querySelectorAll<HTMLElement>('[data-typing-dots] > span'),
  ];

  it('moves the dots on each frame and stands still, fully opaque, under reduced motion', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued and run by hand. push returns the new length, which serves as the numeric
    // frame handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    vi.spyOn(performance, 'now').mockReturnValue(0);
    const motion = new FixedReducedMotion(false);
    reducedMotion.current = motion;
    const { container } = render(
      <Scope>
        <TypingDots />
      </Scope>,
    );
    // The effect places the dots once on mount, so the resting pose is there before a frame has
    // run.
    expect(dots(container).map((d) => [d.style.width, d.style.opacity])).toEqual([
      ['6px', '0.4'],
      ['6px', '0.4'],
      ['6px', '0.4'],
    ]);
    // With the clock fixed at 0, a frame at 200 ms is 200 / 1200 = 1/6 of the period, where the
    // first dot peaks at 2.5 pixels.
    act(() => frames.shift()!(200));
    expect(dots(container)[0]!.style.transform).toBe('translateY(-2.5px)');
    act(() => motion.setReduced(true));
    const pending = frames.length;
    // Negating a rise of 0 gives -0, which a template string prints as "0".
    expect(dots(container).map((d) => [d.style.transform, d.style.opacity])).toEqual([
      ['translateY(0px)', '1'],
      ['translateY(0px)', '1'],
      ['translateY(0px)', '1'],
    ]);
    expect(frames.length).toBe(pending);
  });
});
