// The code frames of a stack: the only part of a stack that may leave the device. Shared by the app, which
// filters before sending, and the local cloud, which filters again what it is sent.

/** A report's stack holds at most this many lines. */
export const MAX_STACK_LINES = 80;

const BUILD_ID_LINE = /^build_id: '[0-9a-fA-F]+'$/;
// Names of functions as engines print them ("Object.<anonymous>", "new Foo", "async run", "a/b<").
const V8_NAME = String.raw`[\w$.<>\[\] ]{1,200}`;
const FIREFOX_NAME = String.raw`[\w$.<>\[\]/ ]{0,200}`;
const POSITION = String.raw`:(\d{1,9}):(\d{1,9})`;
const V8_NAMED = new RegExp(String.raw`^at (${V8_NAME}) \((\S+?)${POSITION}\)$`);
const V8_BARE = new RegExp(String.raw`^at (\S+?)${POSITION}$`);
const FIREFOX = new RegExp(String.raw`^(${FIREFOX_NAME})@(\S+?)${POSITION}$`);
// A script path of the app's own origin: no query, no fragment, nothing but path characters.
const SCRIPT_PATH = /^\/[\w./@~+-]{0,400}$/;

export interface FrameFilterOptions {
  /**
   * The app's own origin ("http://127.0.0.1:8080"): frames of scripts there are kept with the origin
   * removed. Without one, only frames already written that way are kept.
   */
  readonly origin?: string | null;
}

/** The path of a script location of the app's origin, without query or fragment; null for any other. */
function ownScriptPath(location: string, origin: string | null | undefined): string | null {
  let rest = location;
  if (origin) {
    if (!rest.startsWith(`${origin}/`)) return null;
    rest = rest.slice(origin.length);
  }
  rest = rest.replace(/[?#].*$/, '');
  return SCRIPT_PATH.test(rest) ? rest : null;
}

/** One line as a kept frame (normalised), or null when it is not a code frame of the app. */
export function codeFrameOf(line: string, options: FrameFilterOptions = {}): string | null {
  const text = line.trim();
  if (BUILD_ID_LINE.test(text)) return text;
  let match = V8_NAMED.exec(text);
  if (match) {
    const path = ownScriptPath(match[2]!, options.origin);
    return path === null ? null : `at ${match[1]!.trim()} (${path}:${match[3]}:${match[4]})`;
  }
  match = V8_BARE.exec(text);
  if (match) {
    const path = ownScriptPath(match[1]!, options.origin);
    return path === null ? null : `at ${path}:${match[2]}:${match[3]}`;
  }
  match = FIREFOX.exec(text);
  if (match) {
    const path = ownScriptPath(match[2]!, options.origin);
    return path === null ? null : `${match[1]!.trim()}@${path}:${match[3]}:${match[4]}`;
  }
  return null;
}

/**
 * The kept frame lines of a stack's text, at most 80, joined by line breaks; headers, messages and frames
 * of other scripts are dropped. A build-id line, when given, is added when the stack holds none.
 */
export function codeFrames(stack: string, options: FrameFilterOptions & { buildId?: string } = {}): string {
  const kept: string[] = [];
  for (const line of stack.split(/\r?\n/)) {
    const frame = codeFrameOf(line, options);
    if (frame !== null) kept.push(frame);
  }
  const buildLine = options.buildId ? `build_id: '${options.buildId}'` : null;
  if (buildLine && BUILD_ID_LINE.test(buildLine) && !kept.some((line) => BUILD_ID_LINE.test(line))) {
    return [...kept.slice(0, MAX_STACK_LINES - 1), buildLine].join('\n');
  }
  return kept.slice(0, MAX_STACK_LINES).join('\n');
}

const GENERIC_FRAME = /^at\s|@\S*:\d+:\d+$/;

/** The first line of a stack's text that is a frame (an engine's header holds the message, not a place). */
export function firstFrameLine(stack: string): string {
  for (const line of stack.split(/\r?\n/)) {
    const text = line.trim();
    if (GENERIC_FRAME.test(text)) return text;
  }
  return '';
}

const IDENTIFIER = /^[A-Za-z_$][\w$]{0,99}$/;

/** The name of a thrown value's run-time type ("TypeError", "SecureStorageError", "String"). */
export function errorTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (error === undefined) return 'Undefined';
  if (typeof error !== 'object' && typeof error !== 'function') {
    const name = typeof error;
    return name.charAt(0).toUpperCase() + name.slice(1);
  }
  const name = (Object.getPrototypeOf(error) as { constructor?: { name?: unknown } } | null)?.constructor
    ?.name;
  if (typeof name !== 'string') return 'Object';
  // The bundler renames one of two same-named classes "Name$1"; the report names the class as written.
  const written = name.replace(/\$\d+$/, '');
  return IDENTIFIER.test(written) ? written : 'Object';
}
