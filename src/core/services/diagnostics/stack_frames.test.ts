/*
 * Pins down which lines of a stack survive filtering, which line names the place of an error, and
 * how a thrown value's type is named. The frame tables feed one line at a time through
 * `codeFrames` with a fixed origin and compare the exact text that is left, an empty string
 * meaning the line was dropped. The remaining cases cover the 80-line limit, filtering without an
 * origin, and the two helpers that need no origin at all.
 */
import { describe, expect, it } from 'vitest';
import { codeFrames, errorTypeName, firstFrameLine, MAX_STACK_LINES } from './stack_frames';

const ORIGIN = 'http://127.0.0.1:8080';

describe('codeFrames', () => {
  it.each([
    [
      'a V8 frame of the app',
      `    at Object.run (${ORIGIN}/assets/main-1a.js:12:345)`,
      'at Object.run (/assets/main-1a.js:12:345)',
    ],
    ['a V8 frame without a name', `at ${ORIGIN}/assets/main-1a.js:1:2`, 'at /assets/main-1a.js:1:2'],
    [
      'an async V8 frame',
      `at async InitializationService.run (${ORIGIN}/assets/a.js:3:4)`,
      'at async InitializationService.run (/assets/a.js:3:4)',
    ],
    ['a Firefox frame', `initialize/<@${ORIGIN}/assets/a.js:7:8`, 'initialize/<@/assets/a.js:7:8'],
    ['a Firefox frame without a name', `@${ORIGIN}/assets/a.js:7:8`, '@/assets/a.js:7:8'],
    ['a frame whose script carries a query', `at f (${ORIGIN}/src/a.ts?t=123:1:1)`, 'at f (/src/a.ts:1:1)'],
    ['the build-id line', "build_id: 'c0ffee'", "build_id: 'c0ffee'"],
  ])('keeps %s, origin removed', (_name, line, kept) => {
    // The header in front of the line must vanish too, since the result is compared as a whole.
    expect(codeFrames(`TypeError: x\n${line}`, { origin: ORIGIN })).toBe(kept);
  });

  // Each line fails for its own reason. The look-alike origin has a dot where the slash after the
  // port must come, the file path does not start with the origin, the native frame has no line and
  // column, and trailing text breaks the pattern's end anchor.
  it.each([
    ['the header with the message', 'TypeError: cannot read +15550001234'],
    ['a frame of another origin', 'at f (https://evil.example/assets/a.js:1:1)'],
    ['a look-alike origin', `at f (${ORIGIN}.evil.example/a.js:1:1)`],
    ['a file path', 'at f (/home/someone/secret.js:1:1)'],
    ['a native frame', 'at Array.map (<anonymous>)'],
    ['a frame with text after it', `at f (${ORIGIN}/a.js:1:1) and more`],
    ['a thread header', '"main" thread'],
    ['a build id that is not hex', "build_id: 'xyz'"],
  ])('drops %s', (_name, line) => {
    expect(codeFrames(line, { origin: ORIGIN })).toBe('');
  });

  it('keeps the first 80 lines of a long stack and adds the build id within them', () => {
    const stack = Array.from({ length: 200 }, (_, i) => `at f${i} (${ORIGIN}/a.js:${i + 1}:1)`).join('\n');
    const plain = codeFrames(stack, { origin: ORIGIN }).split('\n');
    expect(plain).toHaveLength(MAX_STACK_LINES);
    expect(plain[79]).toBe('at f79 (/a.js:80:1)');
    const built = codeFrames(stack, { origin: ORIGIN, buildId: 'abc' }).split('\n');
    expect(built).toHaveLength(MAX_STACK_LINES);
    expect(built.at(-1)).toBe("build_id: 'abc'");
  });

  it('without an origin keeps only frames already written without one (the cloud filters again)', () => {
    // With no origin to strip, a location must already begin with a slash, so the full URL of `g`
    // is refused while the output of an earlier filtering passes unchanged.
    const stack = ['at f (/assets/a.js:1:1)', `at g (${ORIGIN}/assets/a.js:1:1)`, 'hello'].join('\n');
    expect(codeFrames(stack)).toBe('at f (/assets/a.js:1:1)');
  });
});

describe('firstFrameLine', () => {
  it('skips a header of several lines that holds the message', () => {
    // The second line belongs to the message and neither starts with "at " nor ends in an @
    // location, so the search goes on to `f`.
    const stack = 'Error: line one\nline two of the message\n    at f (/a.js:1:1)\n    at g (/a.js:2:2)';
    expect(firstFrameLine(stack)).toBe('at f (/a.js:1:1)');
    expect(firstFrameLine('g@/a.js:2:2')).toBe('g@/a.js:2:2');
    expect(firstFrameLine('no frames at all')).toBe('');
  });
});

describe('errorTypeName', () => {
  class SecureStorageError extends Error {}
  // Primitives are named from `typeof` with a capital first letter, null and undefined are handled
  // before that, and an object without a prototype falls back to `Object`. The last row shows a
  // `$1` suffix being cut off.
  it.each([
    [new SecureStorageError('x'), 'SecureStorageError'],
    [new TypeError('x'), 'TypeError'],
    ['text', 'String'],
    [42, 'Number'],
    [null, 'Null'],
    [undefined, 'Undefined'],
    [Object.create(null), 'Object'],
    [new (class SecureStorageError$1 extends Error {})(), 'SecureStorageError'],
  ])('of %s is %s', (error, name) => {
    expect(errorTypeName(error)).toBe(name);
  });
});
