/*
 * Gathers what the member needs as a guarantor from the saved overview, and sends their answers to
 * the server. The guarantees are split by one test into those awaiting an answer and the rest, so
 * each appears in exactly one list. Both answers ask for confirmation first and share a single
 * lock, so agreeing and declining cannot overlap.
 */
import { controller } from '../app/controller';
import { money } from '../shared/money';
import { confirm, moduleOn, showInactive, useLocal, useOneAtATime } from '../ui';
import { answerGuarantee, readModules, readOverview } from './api';
import { attempt } from './attempt';
import { asksForAnswer } from './logic';
import { usePull } from './usePull';
import type { Guarantee } from './types';

/**
 * The module check comes before the question, so the member is not asked to accept a debt that
 * cannot be taken on. Declining has no such check and works with the module off.
 */
async function agree(g: Guarantee, guaranteesOn: boolean) {
  if (!guaranteesOn) {
    await showInactive('guarantees');
    return;
  }
  const yes = await confirm(
    'Agree to guarantee',
    `You agree to guarantee ${g.borrower_name}’s loan of ${money(
      g.amount,
    )}.\n\nIf they do not repay, your group leader can take what is overdue from your savings.`,
    'Yes, I agree',
  );
  if (yes) {
    await attempt(
      () => answerGuarantee(controller.getApi(), g.id, true),
      'You are now the guarantor.',
    );
  }
}

async function decline(g: Guarantee) {
  const yes = await confirm(
    'Decline',
    `Decline to guarantee ${g.borrower_name}’s loan? They will be asked to choose someone else.`,
    'Yes, decline',
  );
  if (yes) {
    await attempt(() => answerGuarantee(controller.getApi(), g.id, false), 'You declined.');
  }
}

/** The member as guarantor: requests to answer, loans guaranteed, and the room left. */
export function useGuarantees() {
  const pull = usePull();
  // One answer at a time: a second press while one is under way is ignored.
  const oneAtATime = useOneAtATime();
  // Until this read finishes there is no overview, and the lists below are empty; `loaded` tells
  // that apart from a member who has no guarantees.
  const data = useLocal(async () => {
    const db = controller.getDb();
    const [overview, modules] = await Promise.all([readOverview(db), readModules(db)]);
    return { overview, modules };
  });
  const overview = data?.overview;
  const guarantees = overview?.data?.guarantees ?? [];
  const on = moduleOn(data?.modules, 'guarantees');
  return {
    pull,
    loaded: overview !== null && overview !== undefined,
    fetchedAt: overview?.fetched_at,
    guarantees,
    asking: guarantees.filter(asksForAnswer),
    others: guarantees.filter(g => !asksForAnswer(g)),
    room: overview?.data?.guarantee_room ?? null,
    on,
    agree: (g: Guarantee) => oneAtATime(() => agree(g, on)),
    decline: (g: Guarantee) => oneAtATime(() => decline(g)),
  };
}

export type Guarantees = ReturnType<typeof useGuarantees>;
