/**
 * The app's foreground state; the trailing `string` admits other names a platform may report.
 */
export type LifecycleState = 'active' | 'background' | 'inactive' | string;

export interface LifecyclePlatform {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
