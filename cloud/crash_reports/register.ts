import { systemClock, type Clock } from '../../src/platform/clock/clock';
import { diagnosticAreas } from '../../src/core/services/diagnostics/diagnostic_area';
import { codeFrames } from '../../src/core/services/diagnostics/stack_frames';
import { ApiError } from '../api/api_error';
import { RateWindow } from '../api/rate_window';
import { defineEndpoint, type ApiRouter } from '../api/router';
import { v } from '../api/validate';
import type { CloudContext } from '../cloud_context';
import { CrashReportStore } from './crash_report_store';

/** A report body is small: a category, a flag and at most 80 frame lines. */
export const CRASH_REPORT_BODY_LIMIT = 32 * 1024;

export interface CrashReportLimits {
  /** Reports one client may send per window. */
  readonly perClient: number;
  readonly windowMs: number;
  readonly maxStored?: number;
}

export const DEFAULT_CRASH_REPORT_LIMITS: CrashReportLimits = { perClient: 30, windowMs: 60_000 };

const CATEGORY = new RegExp(`^(${diagnosticAreas.join('|')}):[A-Za-z_$][\\w$]{0,99}$`);

/**
 * "POST /api/crash-reports": taken before anyone signs in, so it asks for no token; each client is held to a
 * rate, and of the stack only the app's code frames are kept, filtered again here.
 */
export function registerCrashReports(
  context: CloudContext,
  api: ApiRouter,
  options: { clock?: Clock; limits?: CrashReportLimits } = {},
): CrashReportStore {
  const clock = options.clock ?? systemClock;
  const limits = options.limits ?? DEFAULT_CRASH_REPORT_LIMITS;
  const store = new CrashReportStore(context.config.dataDir, limits.maxStored);
  const senders = new RateWindow(limits.windowMs);
  api.add(
    defineEndpoint({
      path: 'crash-reports',
      auth: 'none',
      bodyLimit: CRASH_REPORT_BODY_LIMIT,
      input: v.object({
        category: v.string({ max: 120, pattern: CATEGORY }),
        fatal: v.boolean(),
        stack: v.string({ max: CRASH_REPORT_BODY_LIMIT }),
      }),
      handle: async ({ input, clientKey }) => {
        const now = clock.nowMillis();
        if (!senders.take(clientKey, now, limits.perClient))
          throw new ApiError(429, 'too_many_requests', 'Too many crash reports. Wait a while.');
        const frames = codeFrames(input.stack);
        store.add({
          time: new Date(now).toISOString(),
          category: input.category,
          fatal: input.fatal,
          frames: frames === '' ? [] : frames.split('\n'),
        });
        return {};
      },
    }),
  );
  return store;
}
