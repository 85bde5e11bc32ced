// How long a test may wait for work that is real (SQLCipher, PBKDF2, a loopback
// server) before giving up. It is a ceiling, not a pause: a wait ends as soon as
// its condition holds, so a generous value costs nothing on a quiet machine and
// keeps a busy one (several suites at once) from failing on speed alone.
export const WORK_TIMEOUT_MS = 15_000;
