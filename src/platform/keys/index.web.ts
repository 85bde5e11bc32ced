/*
 * Passes key presses on the page to a listener, leaving out shortcuts and typing in text fields.
 */
import type { KeysPlatform } from './types';

/**
 * In capitals, as `tagName` gives them for HTML elements.
 */
const TEXT_TARGETS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

export const keys = {
  subscribe(listener: (key: string) => void) {
    const onKey = (event: KeyboardEvent) => {
      // A shortcut, or typing into a field, is not meant for the screen.
      const target = event.target as { tagName?: string; isContentEditable?: boolean } | null;
      // `repeat` is set while a key is held down, so one long press gives one call.
      if (event.ctrlKey || event.metaKey || event.altKey || event.repeat) return;
      if (target && (TEXT_TARGETS.has(target.tagName ?? '') || target.isContentEditable)) return;
      listener(event.key);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  },
} satisfies KeysPlatform;
