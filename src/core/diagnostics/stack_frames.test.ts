/*
 * Pins down how the text of a browser stack becomes short frames of file, line and column, split
 * into the app's own and those of framework packages. The first suite feeds single lines to both
 * extractors, the second whole stacks, where limits, duplicates and the cutting of the header
 * matter. The stacks are written out as text in the forms of several engines, so no real stack of
 * the running engine is involved. What a frame leaves out matters as much as what it keeps:
 * queries, fragments and directories do not appear in the expected values.
 */
import { describe, expect, it } from 'vitest';
import { _safeAppFrames, _safeFrameworkFrames, stackFramesText, type StackFrame } from './stack_frames';

/**
 * Frames count as the app's only under this origin once it is passed as an option; the "another
 * site" row has the same path shape on a different host and gives nothing.
 */
const origin = 'https://courier.test';
const options = { appOrigin: origin };
const app = (stack: string): StackFrame[] => _safeAppFrames(stack, options);
const framework = (stack: string): StackFrame[] => _safeFrameworkFrames(stack, options);

describe('stack lines of the browsers', () => {
  it.each<[string, string, StackFrame[], StackFrame[]]>([
    [
      'V8, named function',
      `    at HomeCubit.load (${origin}/assets/home_screen-BDptmxdV.js:1:2345)`,
      [{ file: 'home_screen-BDptmxdV.js', line: 1, column: 2345 }],
      [],
    ],
    [
      'V8, anonymous',
      `    at ${origin}/assets/index-O0K6vn0R.js:12:7`,
      [{ file: 'index-O0K6vn0R.js', line: 12, column: 7 }],
      [],
    ],
    [
      'V8, constructor',
      `    at new AuthCubit (${origin}/assets/index-a.js:3:4)`,
      [{ file: 'index-a.js', line: 3, column: 4 }],
      [],
    ],
    [
      'V8, async',
      `    at async AuthCubit.restore (${origin}/assets/index-a.js:9:1)`,
      [{ file: 'index-a.js', line: 9, column: 1 }],
      [],
    ],
    [
      'V8, alias',
      `    at Object.run [as handler] (${origin}/assets/index-a.js:5:6)`,
      [{ file: 'index-a.js', line: 5, column: 6 }],
      [],
    ],
    ['V8, no column', `    at f (${origin}/assets/index-a.js:5)`, [{ file: 'index-a.js', line: 5 }], []],
    [
      'V8, query and fragment dropped',
      `    at f (${origin}/assets/index-a.js?v=token123#x:3:4)`,
      [{ file: 'index-a.js', line: 3, column: 4 }],
      [],
    ],
    ['V8, built-in', '    at Array.map (<anonymous>)', [], []],
    ['V8, Promise.all index', '    at async Promise.all (index 0)', [], []],
    ['V8, eval', `    at eval (eval at run (${origin}/assets/a.js:1:2), <anonymous>:1:1)`, [], []],
    [
      'SpiderMonkey, named',
      `load@${origin}/assets/home.js:10:5`,
      [{ file: 'home.js', line: 10, column: 5 }],
      [],
    ],
    [
      'SpiderMonkey, async',
      `async*restore@${origin}/assets/index-a.js:7:9`,
      [{ file: 'index-a.js', line: 7, column: 9 }],
      [],
    ],
    [
      'SpiderMonkey, nested',
      `run/<@${origin}/assets/index-a.js:7:9`,
      [{ file: 'index-a.js', line: 7, column: 9 }],
      [],
    ],
    ['SpiderMonkey, anonymous', `@${origin}/assets/a.js:2:3`, [{ file: 'a.js', line: 2, column: 3 }], []],
    ['SpiderMonkey, eval', `f@${origin}/assets/a.js line 2 > eval:1:1`, [], []],
    [
      'JavaScriptCore, global code',
      `global code@${origin}/assets/index-a.js:1:1`,
      [{ file: 'index-a.js', line: 1, column: 1 }],
      [],
    ],
    [
      'JavaScriptCore, module code',
      `module code@${origin}/assets/index-a.js:4:2`,
      [{ file: 'index-a.js', line: 4, column: 2 }],
      [],
    ],
    ['JavaScriptCore, native', '[native code]', [], []],
    ['another site', '    at f (https://evil.example/assets/x.js:1:2)', [], []],
    ['a browser extension', '    at chrome-extension://abcdef/content.js:1:2', [], []],
    ['a parent segment', `    at f (${origin}/assets/../secret/a.js:1:2)`, [], []],
    ['line 0', `    at f (${origin}/assets/a.js:0:2)`, [], []],
    ['line over a million', `    at f (${origin}/assets/a.js:1000001:2)`, [], []],
    ['no line', `    at f (${origin}/assets/a.js)`, [], []],
    ['column 0 kept without column', `    at f (${origin}/assets/a.js:5:0)`, [{ file: 'a.js', line: 5 }], []],
    ['column over a million', `    at f (${origin}/assets/a.js:5:1000001)`, [{ file: 'a.js', line: 5 }], []],
    [
      'an inline script of a page address',
      `    at ${origin}/home/orders/platform_order/5012?phone=0912:1:2`,
      [],
      [],
    ],
    ['an encoded file name', `    at f (${origin}/assets/%D8%A7.js:1:2)`, [], []],
    [
      'the dev server, the app source',
      `    at load (${origin}/src/features/home/presentation/cubit/home_cubit.ts?t=123:40:11)`,
      [{ file: 'home_cubit.ts', line: 40, column: 11 }],
      [],
    ],
    [
      'the dev server, a pre-bundled framework module',
      `    at renderWithHooks (${origin}/node_modules/.vite/deps/react-dom_client.js?v=1a2b:3:4)`,
      [],
      [{ file: 'react-dom/react-dom_client.js', line: 3, column: 4 }],
    ],
    [
      'a framework file under node_modules',
      `    at x (${origin}/node_modules/react-dom/cjs/react-dom-client.development.js:5:6)`,
      [],
      [{ file: 'react-dom/react-dom-client.development.js', line: 5, column: 6 }],
    ],
    [
      'a scoped framework package',
      `Button@${origin}/node_modules/@mui/material/Button/Button.js:8:1`,
      [],
      [{ file: '@mui/material/Button.js', line: 8, column: 1 }],
    ],
    ['another package', `    at v5 (${origin}/node_modules/uuid/dist/v5.js:1:2)`, [], []],
  ])('%s', (_name, line, appFrames, frameworkFrames) => {
    // toEqual ignores properties that are undefined, so a row without a column accepts both a
    // missing column and one set to undefined.
    expect(app(line)).toEqual(appFrames);
    expect(framework(line)).toEqual(frameworkFrames);
  });

  it('without a known origin any web address counts, other schemes never', () => {
    // Called without options on purpose, since the helpers above always pass the origin.
    expect(_safeAppFrames('    at f (http://10.0.2.2:8080/assets/a.js:1:2)')).toEqual([
      { file: 'a.js', line: 1, column: 2 },
    ]);
    // Leaving out the origin widens the accepted hosts, not the schemes: a file address still
    // gives no frame.
    expect(_safeAppFrames('    at f (file:///data/app/a.js:1:2)')).toEqual([]);
  });

  it('a framework file name over 180 characters is skipped', () => {
    // 180 letters plus ".js" make 183 characters, over the limit even before the package name is
    // put in front.
    const long = `${'x'.repeat(180)}.js`;
    expect(framework(`    at f (${origin}/node_modules/react/${long}:1:2)`)).toEqual([]);
  });
});

describe('frames of a whole stack', () => {
  it('eight app frames give the first five distinct ones; a frame with line 0 is skipped', () => {
    const stack = [
      'Error: boom',
      `    at a (${origin}/assets/index-a.js:1:10)`,
      `    at a (${origin}/assets/index-a.js:1:10)`,
      `    at z (${origin}/assets/index-a.js:0:10)`,
      `    at b (${origin}/assets/index-a.js:2:10)`,
      `    at renderWithHooks (${origin}/node_modules/react-dom/cjs/react-dom.js:9:9)`,
      `    at c (${origin}/assets/index-a.js:3:10)`,
      `    at d (${origin}/assets/index-a.js:4:10)`,
      `    at e (${origin}/assets/index-a.js:5:10)`,
      `    at f (${origin}/assets/index-a.js:6:10)`,
      `    at g (${origin}/assets/index-a.js:7:10)`,
    ].join('\n');
    expect(app(stack).map((frame) => frame.line)).toEqual([1, 2, 3, 4, 5]);
    // The framework line stands among the app lines, yet it neither uses up an app place nor ends
    // the search for app frames.
    expect(framework(stack)).toEqual([{ file: 'react-dom/react-dom.js', line: 9, column: 9 }]);
  });

  it('a blank or absent stack has no frames', () => {
    expect(_safeAppFrames(undefined)).toEqual([]);
    // White space alone, even with a line break in it, must behave like an absent stack.
    expect(_safeAppFrames('  \n ')).toEqual([]);
  });

  it('a message written like a frame is cut off with the header and gives no frame', () => {
    // The second line of this message has the exact form of a V8 frame under the app's origin.
    // Only knowing the message tells it from a real frame, which is why the error is passed along
    // with the stack.
    const error = new Error(`boom\n    at x (${origin}/assets/09121234567.js:1:1)`);
    // Rebuilds V8's layout, in which the name and the full message, line breaks included, come
    // before the first real frame.
    const stack = `Error: ${error.message}\n    at real (${origin}/assets/index-a.js:2:3)`;
    const frames = stackFramesText(error, stack);
    expect(frames).toBe(`at real (${origin}/assets/index-a.js:2:3)`);
    // The frames text has lost its leading indentation, and the extractor must still read it. The
    // fallback to an empty text is there because the result may be undefined.
    expect(app(frames ?? '')).toEqual([{ file: 'index-a.js', line: 2, column: 3 }]);
  });

  // Covers the forms a header can take. With an empty message V8 writes just "Error" without a
  // colon, and engines that write frames only have no header, so nothing may be cut there. A
  // thrown text has no message property to look for. When only the header is present the result is
  // undefined, not an empty text.
  it.each<[string, unknown, string | undefined, string | undefined]>([
    [
      'V8 with a message',
      new TypeError('x is null'),
      'TypeError: x is null\n    at f (a.js:1:2)',
      'at f (a.js:1:2)',
    ],
    ['V8 with an empty message', new Error(''), 'Error\n    at f (a.js:1:2)', 'at f (a.js:1:2)'],
    ['other engines write frames only', new Error('m'), 'f@a.js:1:2\n@a.js:3:4', 'f@a.js:1:2\n@a.js:3:4'],
    ['a thrown text', 'oops', '    at f (a.js:1:2)', 'at f (a.js:1:2)'],
    ['only a header', new Error('m'), 'Error: m', undefined],
    ['no stack', new Error('m'), undefined, undefined],
  ])('the frames text: %s', (_name, error, stack, expected) => {
    // The stack is handed over separately from the error, so the error's own stack, made by the
    // engine running the test, does not decide the result.
    expect(stackFramesText(error, stack)).toBe(expected);
  });
});
