export interface SecretTapOptions {
  /** Taps in a row that run the action. */
  taps?: number;
  /** Longest pause between two taps of one row, in milliseconds. */
  gapMs?: number;
  now?: () => number;
}

/**
 * A counter for a hidden gesture: `taps` taps in a row, each at most `gapMs`
 * after the one before, run the action; a slower tap starts a new row. Each
 * call counts one tap and gives the count so far (0 right after the action ran).
 */
export function makeSecretTap(
  action: () => void,
  { taps = 7, gapMs = 1500, now = Date.now }: SecretTapOptions = {},
): () => number {
  let count = 0;
  let last = 0;
  return () => {
    const at = now();
    count = at - last <= gapMs ? count + 1 : 1;
    last = at;
    if (count >= taps) {
      count = 0;
      action();
    }
    return count;
  };
}
