import type { BackgroundConfig, BackgroundPlatform, HeadlessEvent } from './types';

// No periodic scheduler outside the phone: configuring succeeds and nothing fires.
export const background = {
  async configure(
    _config: BackgroundConfig,
    _onEvent: (taskId: string) => void | Promise<void>,
    _onTimeout: (taskId: string) => void,
  ) {},
  finish(_taskId: string) {},
  registerHeadless(_task: (event: HeadlessEvent) => Promise<void>) {},
} satisfies BackgroundPlatform;
