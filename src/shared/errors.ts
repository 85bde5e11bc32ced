// The app's error kinds share one base class so a caller can tell the app's own
// refusals (whose messages are written for the user) from anything else. Each
// kind names itself with a literal: class names do not survive minification.

export class AppError extends Error {
  name = 'AppError';
}

/** The text of whatever was thrown, for showing as it stands. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
