/*
 * Gives the loan screen one loan to show and the actions on it. Two sources feed it: the copy in
 * the local database, which can show early, and the server's answer, which takes its place once
 * fetched. The inner hook owns both, along with the error and refreshing flags; the outer one
 * picks which to show and puts a confirmation before withdrawing or accepting. Both of those hand
 * the inner hook's load on to attempt, and do nothing while no loan is there.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MemberScreenProps } from '../app/routes';
import { controller } from '../app/controller';
import { useApp } from '../app/state';
import { money } from '../shared/money';
import { confirm, moduleOn, showInactive, useLocal, useOneAtATime } from '../ui';
import {
  acceptProductOffer,
  fetchLoan,
  readLoan,
  readModules,
  withdrawApplication,
} from './api';
import { explain } from './rules';
import { attempt } from './attempt';
import { acceptText } from './logic';
import type { Cached, MemberLoanDetail } from './types';

type Navigation = MemberScreenProps<'MyLoan'>['navigation'];

/** One loan: its saved copy at once, the server's on every visit and data change. */
function useLoanCopy(id: number) {
  const version = useApp(s => s.dataVersion);
  const [fresh, setFresh] = useState<Cached<MemberLoanDetail> | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const saved = useLocal(async () => {
    const db = controller.getDb();
    const [loan, modules] = await Promise.all([readLoan(db, id), readModules(db)]);
    return { loan, modules };
  }, [id]);

  // Leaves fresh untouched when the fetch fails, so an answer already on screen stays there beside
  // the new error. The error clears only on a successful fetch, not when one starts.
  const load = useCallback(async () => {
    setRefreshing(true);
    try {
      const entry = await fetchLoan(controller.getDb(), controller.getApi(), id);
      if (mounted.current) {
        setFresh(entry);
        setError(null);
      }
    } catch (e) {
      if (mounted.current) {
        setError(explain(e));
      }
    } finally {
      if (mounted.current) {
        setRefreshing(false);
      }
    }
  }, [id]);

  // load changes identity only with id, so this runs on mount, for another id and whenever
  // dataVersion moves.
  useEffect(() => {
    load();
  }, [load, version]);

  return { fresh, saved, error, refreshing, load };
}

/** The member's loan page: the loan, and withdrawing, accepting and changing it. */
export function useMyLoan(navigation: Navigation, id: number) {
  const { fresh, saved, error, refreshing, load } = useLoanCopy(id);
  // A fetched entry wins over the saved one; with neither yet, shown and loan are null and the
  // actions return early.
  const shown = fresh ?? saved?.loan ?? null;
  const loan = shown?.data ?? null;
  const loansOn = moduleOn(saved?.modules, 'loans');
  // Withdraw and accept take one press at a time.
  const oneAtATime = useOneAtATime();

  const withdraw = async () => {
    if (!loan) return;
    const yes = await confirm(
      'Withdraw application',
      `Withdraw your application for ${money(loan.requested_amount)}? You can apply again later.`,
      'Yes, withdraw',
    );
    if (yes) {
      await attempt(
        () => withdrawApplication(controller.getApi(), loan.id),
        'Your application is withdrawn.',
        load,
      );
    }
  };
  const accept = async () => {
    if (!loan) return;
    const yes = await confirm('Accept loan terms', acceptText(loan), 'I accept');
    if (yes) {
      await attempt(
        () => acceptProductOffer(controller.getApi(), loan.id),
        'Terms accepted. Your loan is awaiting payout.',
        load,
      );
    }
  };

  return {
    loan,
    fetchedAt: shown?.fetched_at,
    /** The visit's fetch failed and the saved copy shows: its reason. */
    savedReason: error && !fresh ? error : null,
    error,
    refreshing,
    load,
    // Withdraw and accept share one guard, confirmation included, since the dialog opens inside
    // the guarded function.
    withdraw: () => oneAtATime(withdraw),
    accept: () => oneAtATime(accept),
    change: () => {
      if (!loan) return;
      if (loansOn) {
        navigation.navigate('Apply', { loanId: loan.id });
      } else {
        showInactive('loans');
      }
    },
  };
}

export type MyLoan = ReturnType<typeof useMyLoan>;
