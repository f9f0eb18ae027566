import { useEffect, useRef } from 'react';
import { cssColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { useReducedMotion } from '../../../../common/use_reduced_motion';

const PERIOD_MS = 1200;
const RISE_PX = 2.5;
const GAP_PX = 3;

/** Dot i at the point t (0 ≤ t < 1) of the wave: how far it is raised and how opaque it is. */
export function typingDotPose(t: number, i: number): { rise: number; opacity: number } {
  const phase = Math.min(Math.max(t * 3 - i, 0), 1);
  const wave = Math.min(Math.max(1 - Math.abs(phase - 0.5) * 2, 0), 1);
  return { rise: wave * RISE_PX, opacity: 0.4 + wave * 0.6 };
}

/** Three dots rising and brightening in turn; still and fully opaque under reduced motion. */
export function TypingDots({ size = 6 }: { size?: number }) {
  const { colors } = useThemeContext();
  const reduced = useReducedMotion();
  const dots = useRef<(HTMLSpanElement | null)[]>([]);

  useEffect(() => {
    const place = (t: number) => {
      dots.current.forEach((dot, i) => {
        if (dot === null) return;
        const pose = reduced ? { rise: 0, opacity: 1 } : typingDotPose(t, i);
        dot.style.transform = `translateY(${-pose.rise}px)`;
        dot.style.opacity = String(pose.opacity);
      });
    };
    place(0);
    if (reduced) return;
    // Each frame moves only the three dots, outside React.
    let frame = 0;
    const started = performance.now();
    const tick = (now: number) => {
      place(((now - started) % PERIOD_MS) / PERIOD_MS);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [reduced]);

  return (
    <span aria-hidden data-typing-dots style={{ display: 'inline-flex', alignItems: 'center', gap: GAP_PX }}>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          ref={(element) => {
            dots.current[i] = element;
          }}
          style={{
            width: size,
            height: size,
            borderRadius: '50%',
            background: cssColor(colors.textMuted),
            display: 'inline-block',
          }}
        />
      ))}
    </span>
  );
}
