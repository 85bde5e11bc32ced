import { controller } from '../app/controller';
import { alert } from '../ui';
import { explain } from './rules';

/**
 * Runs a change at once (nothing is queued): when it succeeds, waits for a
 * whole refresh so every screen shows the new state, then says so.
 */
export async function attempt(
  call: () => Promise<unknown>,
  doneText: string,
  after?: () => unknown,
): Promise<boolean> {
  try {
    await call();
  } catch (error) {
    await alert('Not done', explain(error));
    return false;
  }
  await controller.requestSync('manual').catch(() => null);
  await alert('Done', doneText);
  await after?.();
  return true;
}
