// The browser preview has no periodic background task.
export * from './none';
