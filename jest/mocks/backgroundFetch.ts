// react-native-background-fetch stand-in: records what the app asks of it.
type Handler = (taskId: string) => void;

/**
 * Handlers are kept and not run, so a test plays a wake-up by calling onEvent or headless itself.
 * Nothing here resets the record between tests.
 */
export const __calls = {
  configured: [] as unknown[],
  finished: [] as string[],
  headless: null as null | ((event: { taskId: string; timeout: boolean }) => Promise<void>),
  onEvent: null as null | Handler,
  onTimeout: null as null | Handler,
  fail: null as null | Error,
};

const BackgroundFetch = {
  NETWORK_TYPE_ANY: 1,
  NETWORK_TYPE_NONE: 0,
  async configure(config: unknown, onEvent: Handler, onTimeout: Handler) {
    // Rejects before anything is recorded, so a failed configure leaves the earlier handlers in
    // place.
    if (__calls.fail) {
      throw __calls.fail;
    }
    __calls.configured.push(config);
    __calls.onEvent = onEvent;
    __calls.onTimeout = onTimeout;
    return 2;
  },
  finish(taskId: string) {
    __calls.finished.push(taskId);
  },
  registerHeadlessTask(task: (event: { taskId: string; timeout: boolean }) => Promise<void>) {
    __calls.headless = task;
  },
};
export default BackgroundFetch;
