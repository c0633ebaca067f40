import type { StylisElement, StylisPlugin } from '@emotion/cache';
import stylisRtlPlugin from 'stylis-plugin-rtl';

// Mirroring the styles for right to left is `stylis-plugin-rtl`'s work, which hands each rule to
// cssjanus. cssjanus's first call alone costs tens of milliseconds on a phone (it builds some thirty
// large expressions), more than the first screen's rules need: their few rewrites (a side in a
// property or keyword, the offset of a translation) are made here, exactly as cssjanus makes them, and
// a rule with anything else in it goes to the plugin. The results are the same; see the tests.

// Every rewrite cssjanus makes in a declaration needs one of these words in it.
const flippableDeclaration =
  /left|right|ltr|rtl|resize|margin|padding|border-width|-color|border-style|background|radius|shadow|translate|`/i;
// In a selector cssjanus leaves sides and directions alone; only these could change there.
const flippableSelector = /left|right|resize|`/i;
// What only cssjanus handles: quotes and escapes, comments (also "no flip" ones), "!important",
// addresses, cursors.
const onlyCssJanus = /[`'"\\!]|\/\*|url\(|resize/i;
const sideWords = /(^|[^a-zA-Z])(left|right)(?![a-zA-Z])/gi;
const hasSideWord = /(^|[^a-zA-Z])(left|right)(?![a-zA-Z])/i;
const number = '-?(?:[0-9]*\\.[0-9]+|[0-9]+)[a-z%]*';
const simpleNumber = new RegExp(`^${number}$`, 'i');
const translateCall = /translate\s*\(/gi;
const translateXCall = /translateX\s*\(/gi;
const simpleTranslate = new RegExp(`translate\\(\\s*(${number})(\\s*,\\s*${number}\\s*)?\\)`, 'i');
const simpleTranslateX = new RegExp(`translateX\\(\\s*(${number})\\s*\\)`, 'i');

interface Declaration {
  readonly property: string;
  readonly value: string;
}

/** The values of a declaration separated by white space outside brackets. */
function valueCount(value: string): number {
  let count = 0;
  let depth = 0;
  let inValue = false;
  for (const char of value) {
    if (char === '(') depth += 1;
    else if (char === ')') depth -= 1;
    const space = depth === 0 && /\s/.test(char);
    if (!space && !inValue) count += 1;
    inValue = !space;
  }
  return count;
}

function swapSides(text: string): string {
  return text.replace(
    sideWords,
    (_match, before: string, side: string) => before + (side.toLowerCase() === 'left' ? 'right' : 'left'),
  );
}

/** cssjanus's sign change: zero stays as it is written. */
function flipSign(value: string): string {
  if (Number.parseFloat(value) === 0) return value;
  return value.startsWith('-') ? value.slice(1) : `-${value}`;
}

/** The first argument of the one `call` in `value`, with its sign changed; undefined when not simple. */
function flipFirstArgument(value: string, calls: RegExp, simple: RegExp): string | undefined {
  const found = value.match(calls)?.length ?? 0;
  if (found === 0) return value;
  const match = found === 1 ? simple.exec(value) : null;
  if (match === null) return undefined;
  const offset = match[1]!;
  const start = match.index + match[0].indexOf(offset);
  return value.slice(0, start) + flipSign(offset) + value.slice(start + offset.length);
}

/**
 * The declaration as cssjanus rewrites it, or undefined when that takes more than this knows. The
 * rewrites that cssjanus keys on a property apply to names ending in it (`-webkit-box-shadow` too).
 */
function mirrorDeclaration({ property, value }: Declaration): Declaration | undefined {
  if (!flippableDeclaration.test(`${property}:${value}`)) return { property, value };
  if (onlyCssJanus.test(value)) return undefined;
  const name = property.toLowerCase();
  const keyed = (...names: string[]): boolean => names.some((key) => name.endsWith(key));
  const sidesInValue = hasSideWord.test(value);
  let next = value;
  if (keyed('direction') && /ltr|rtl/i.test(value)) return undefined;
  if (keyed('margin', 'padding', 'border-width', '-color', 'border-style') && valueCount(value) >= 4) {
    return undefined;
  }
  if (keyed('border-radius') && (valueCount(value) > 1 || value.includes('/'))) return undefined;
  if (keyed('background', 'background-position', 'background-position-x') && value.includes('%')) {
    return undefined;
  }
  if (keyed('text-shadow') && value !== 'none') return undefined;
  if (keyed('box-shadow') && value !== 'none') {
    const offset = /^(?:inset\s*)?(\S+)/i.exec(value)?.[1] ?? '';
    // Only a first shadow without a horizontal offset keeps its value.
    if (!simpleNumber.test(offset) || Number.parseFloat(offset) !== 0) return undefined;
  }
  if (keyed('transform')) {
    const translatedX = flipFirstArgument(next, translateXCall, simpleTranslateX);
    const translated = translatedX && flipFirstArgument(translatedX, translateCall, simpleTranslate);
    if (translated === undefined) return undefined;
    next = translated;
  }
  if (sidesInValue) {
    // A side inside brackets, or in what cssjanus rewrites by property, is left to it.
    if (/[()]/.test(value) || next !== value) return undefined;
    if (keyed('margin', 'padding', 'border-width', '-color', 'border-style', 'border-radius'))
      return undefined;
    if (keyed('background', 'background-position', 'background-position-x', 'shadow', 'transform')) {
      return undefined;
    }
    next = swapSides(next);
  }
  return { property: swapSides(property), value: next };
}

/**
 * How to mirror a rule's declarations in place, or undefined when cssjanus must do it (then nothing
 * is changed).
 */
function planRule(rule: StylisElement): (() => void) | undefined {
  if (flippableSelector.test(rule.value) || typeof rule.children === 'string') return undefined;
  const changes: [StylisElement, Declaration][] = [];
  for (const child of rule.children) {
    if (child.type === 'comm') continue;
    if (child.type !== 'decl' || typeof child.props !== 'string' || typeof child.children !== 'string') {
      return undefined;
    }
    if (child.value === '') continue;
    if (child.return !== '') return undefined;
    const declaration = mirrorDeclaration({ property: child.props, value: child.children });
    if (declaration === undefined) return undefined;
    if (declaration.property !== child.props || declaration.value !== child.children) {
      changes.push([child, declaration]);
    }
  }
  return () => {
    for (const [child, { property, value }] of changes) {
      child.props = property;
      child.children = value;
      child.value = `${property}:${value};`;
    }
  };
}

/**
 * Mirrors the styles for right to left exactly as `stylis-plugin-rtl` does: what it would hand to
 * cssjanus (top-level rules and those in media queries, keyframes) is done here first when this can.
 */
export const rtlStyles: StylisPlugin = (element, index, children, callback) => {
  const parent = element.parent;
  let plans: ((() => void) | undefined)[] | undefined;
  if (element.type === 'rule' && (parent === null || parent.type === '@media' || parent.type === 'rule')) {
    plans = [planRule(element)];
  } else if (element.type === '@keyframes' && typeof element.children !== 'string') {
    // All or nothing: a keyframe that cssjanus must take means it takes them all.
    plans = element.children.map((rule) => (rule.type === 'rule' ? planRule(rule) : undefined));
  }
  const ready = plans?.filter((plan) => plan !== undefined);
  if (ready !== undefined && ready.length === plans?.length) {
    for (const apply of ready) apply();
    return undefined;
  }
  return stylisRtlPlugin(element, index, children, callback);
};
