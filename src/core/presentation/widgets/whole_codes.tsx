// Codes inside running text ("A-4471", "1402-07-12") kept whole and left to right. A browser may break
// a line after the hyphen, and inside a right-to-left line the parts of a code can be reordered; each
// code is therefore set apart as one left-to-right piece that does not wrap.
import { Fragment, type ReactNode } from 'react';

// Latin letters or digits (ASCII or Persian) joined by hyphens, with at least one digit; longer runs are
// left free to wrap, so they cannot push a narrow box wider than the screen.
const codePattern = /[A-Za-z0-9۰-۹]+(?:[-‐‑][A-Za-z0-9۰-۹]+)+/g;
const digit = /[0-9۰-۹]/;
const longestCode = 24;

/** One code, whole and left to right. */
export function WholeCode({ children }: { readonly children: string }) {
  return (
    <bdi dir="ltr" data-code="" style={{ whiteSpace: 'nowrap' }}>
      {children}
    </bdi>
  );
}

/** `text` with each code in it set as a `WholeCode`; the text itself when it holds none. */
export function withWholeCodes(text: string): ReactNode {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(codePattern)) {
    const code = match[0];
    if (!digit.test(code) || code.length > longestCode) continue;
    const at = match.index;
    if (at > last) parts.push(text.slice(last, at));
    parts.push(<WholeCode key={at}>{code}</WholeCode>);
    last = at + code.length;
  }
  if (parts.length === 0) return text;
  if (last < text.length) parts.push(text.slice(last));
  return parts.map((part, index) => <Fragment key={index}>{part}</Fragment>);
}
