/*
 * Checks how style elements are read back out of drawn markup: fake style tags go in as one
 * string, and the entries meant for the page's head come out.
 */
import { describe, expect, it } from 'vitest';
import { styleElementsOf } from './first_screen_styles';

const style = (names: string, css: string) => `<style data-emotion="${names}">${css}</style>`;

describe('the first screen styles the build puts into the page', () => {
  it('joins the regular styles into one element under all their names, keeps the globals apart, and leaves styles with addresses out', () => {
    const markup = [
      style('app-global g1', 'html{margin:0}'),
      '<div class="app-a1">',
      style('app a1', '.app-a1{color:red}'),
      style('app b2 c3', '.app-b2{top:0}.app-c3{left:0}'),
      style('app-global f9', '@font-face{src:url("/dev/font.woff2")}'),
      style('app d4', '.app-d4{background:url(/dev/x.svg)}'),
      '</div>',
    ].join('');
    // f9 and d4 drop out for their `url(`; a1 and b2 c3 merge under the one key `app`, their rules
    // still in drawing order.
    expect(styleElementsOf(markup)).toEqual([
      { names: 'app-global g1', css: 'html{margin:0}' },
      { names: 'app a1 b2 c3', css: '.app-a1{color:red}.app-b2{top:0}.app-c3{left:0}' },
    ]);
  });

  it('gives nothing for markup without styles, and stops at styles of two caches', () => {
    expect(styleElementsOf('<p>x</p>')).toEqual([]);
    // The keys `one` and `two` differ, and one merged element can carry a single key.
    expect(() => styleElementsOf(style('one a', '.a{}') + style('two b', '.b{}'))).toThrow(
      'more than one cache',
    );
  });
});
