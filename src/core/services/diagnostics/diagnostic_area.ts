/** The area of a crash report: the first half of its category. */
export const diagnosticAreas = ['interface', 'asynchronous', 'bootstrap', 'logged', 'call'] as const;
export type DiagnosticArea = (typeof diagnosticAreas)[number];

export const DiagnosticArea = {
  /** Errors the interface toolkit caught while rendering. */
  interface: 'interface',
  /** Errors that reached the event loop's root (timers, promises without a handler). */
  asynchronous: 'asynchronous',
  /** A failed start-up. */
  bootstrap: 'bootstrap',
  /** Errors forwarded from `AppLogger.error`. */
  logged: 'logged',
  /** Failures of the call engine. */
  call: 'call',
} as const satisfies Record<DiagnosticArea, DiagnosticArea>;
