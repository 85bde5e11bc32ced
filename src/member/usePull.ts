import { controller } from '../app/controller';
import { useApp } from '../app/state';

/** Pull-to-refresh of the member screens: a manual run, its indicator the app's `syncing`. */
export function usePull(): { refreshing: boolean; onRefresh: () => void } {
  const refreshing = useApp(s => s.syncing);
  return {
    refreshing,
    onRefresh: () => {
      controller.requestSync('manual').catch(() => null);
    },
  };
}
