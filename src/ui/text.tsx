import React from 'react';
import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';

/** True when every child is text or a number: such content needs a <Text> around it. */
export function isTextual(children: React.ReactNode): boolean {
  const list = React.Children.toArray(children);
  return list.length > 0 && list.every(c => typeof c === 'string' || typeof c === 'number');
}

/**
 * An amount ("SBD 1,100.00", "−SBD 5.00"), a date ("2026-12-25"), a time of
 * day ("02:03 PM") or a reference or account number ("TX-117", "QM-1004").
 */
const UNBROKEN =
  /[+\u2212-]?SBD [\d,]+(?:\.\d+)?|\b\d{4}-\d{2}-\d{2}\b|\b\d{1,2}:\d{2}(?: ?[AP]M)?|\b[A-Z]+-[0-9A-Z]+\b/g;

// `whiteSpace` is the browser's own style; the native typings do not know it.
const NOWRAP = { whiteSpace: 'nowrap' } as unknown as TextStyle;

/**
 * The text with each amount, date, time and reference kept on one line: a
 * browser breaks a line after the space in "SBD 1,100.00" or a hyphen in
 * "2026-12-25", and on a narrow phone "SBD" then stands alone at the end of a
 * line. The line
 * breaks between the items instead. Only the browser preview needs it: the
 * text itself stays as it is everywhere.
 */
export function keepTogether(text: React.ReactNode): React.ReactNode {
  if (Platform.OS !== 'web' || typeof text !== 'string') {
    return text;
  }
  const parts: React.ReactNode[] = [];
  let from = 0;
  for (const match of text.matchAll(UNBROKEN)) {
    const at = match.index ?? 0;
    if (at > from) {
      parts.push(text.slice(from, at));
    }
    parts.push(
      <Text key={at} style={NOWRAP}>
        {match[0]}
      </Text>,
    );
    from = at + match[0].length;
  }
  if (parts.length === 0) {
    return text;
  }
  if (from < text.length) {
    parts.push(text.slice(from));
  }
  return parts;
}

/**
 * Wraps bare text in <Text> (a bare string in a View crashes on a device) and
 * passes elements through untouched.
 */
export function asText(children: React.ReactNode, style: StyleProp<TextStyle>): React.ReactNode {
  if (!isTextual(children)) {
    return children;
  }
  const list = React.Children.toArray(children);
  return <Text style={style}>{list.length === 1 ? keepTogether(list[0]) : children}</Text>;
}
