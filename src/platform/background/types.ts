/**
 * Settings for periodic background work, the event given to a headless task, and the contract a
 * platform fulfils with them.
 */
export interface BackgroundConfig {
  minimumFetchInterval: number;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  enableHeadless: boolean;
  /**
   * True asks for a network of any type, false sets no network requirement.
   */
  anyNetwork: boolean;
}

export interface HeadlessEvent {
  taskId: string;
  timeout: boolean;
}

export interface BackgroundPlatform {
  configure(
    config: BackgroundConfig,
    onEvent: (taskId: string) => void | Promise<void>,
    onTimeout: (taskId: string) => void,
  ): Promise<void>;
  finish(taskId: string): void;
  registerHeadless(task: (event: HeadlessEvent) => Promise<void>): void;
}
