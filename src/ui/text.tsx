import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

/** True when every child is text or a number: such content needs a <Text> around it. */
export function isTextual(children: React.ReactNode): boolean {
  const list = React.Children.toArray(children);
  return list.length > 0 && list.every(c => typeof c === 'string' || typeof c === 'number');
}

/**
 * Wraps bare text in <Text> (a bare string in a View crashes on a device) and
 * passes elements through untouched.
 */
export function asText(children: React.ReactNode, style: StyleProp<TextStyle>): React.ReactNode {
  return isTextual(children) ? <Text style={style}>{children}</Text> : children;
}
