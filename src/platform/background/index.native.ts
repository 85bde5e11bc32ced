/*
 * Hands the app's background work to react-native-background-fetch. `configure` registers two
 * callbacks that receive a task id, and `finish` passes that id back to tell the system the task
 * is over.
 */
import BackgroundFetch from 'react-native-background-fetch';
import type { BackgroundConfig, BackgroundPlatform, HeadlessEvent } from './types';

export const background = {
  async configure(
    config: BackgroundConfig,
    onEvent: (taskId: string) => void | Promise<void>,
    onTimeout: (taskId: string) => void,
  ) {
    await BackgroundFetch.configure(
      {
        minimumFetchInterval: config.minimumFetchInterval,
        stopOnTerminate: config.stopOnTerminate,
        startOnBoot: config.startOnBoot,
        enableHeadless: config.enableHeadless,
        requiredNetworkType: config.anyNetwork
          ? BackgroundFetch.NETWORK_TYPE_ANY
          : BackgroundFetch.NETWORK_TYPE_NONE,
      },
      taskId => {
        // A promise from `onEvent` is not awaited and nothing here calls `finish` after it, so
        // that is left to the callback.
        onEvent(taskId);
      },
      onTimeout,
    );
  },
  finish(taskId: string) {
    BackgroundFetch.finish(taskId);
  },
  registerHeadless(task: (event: HeadlessEvent) => Promise<void>) {
    BackgroundFetch.registerHeadlessTask(task);
  },
} satisfies BackgroundPlatform;
