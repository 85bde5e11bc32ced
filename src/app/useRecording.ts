// The one way a screen queues work: the update block, the checks, the
// question, the busy mark, the write, the failure's words and the alert that
// says what happens next. Each recording hook says only what is its own: what
// it checks, what it asks, what it writes and what it tells.

import { useCallback, useState } from 'react';
import { alert, useOneAtATime } from '../ui';
import { describeWriteFailure } from '../store/storage';
import { useApp } from './state';
import { updateRequiredMessage } from './controller';

/** What happens once the checks pass. (No `then`: a plan must not be a thenable.) */
export interface RecordingPlan<T> {
  /** The question before writing; a "no" ends the press with nothing written. */
  ask?: () => Promise<boolean>;
  /** The write itself (the controller's `record` or `registerMember`). */
  write: () => Promise<T>;
  /** The alert once queued, titled "Queued" unless it names its own title; none when null. */
  told?: (result: T) => { title?: string; text: string } | null;
  /** After the alert: close the screen, open the next one. Nothing here may fail the recording. */
  after?: (result: T) => void;
}

/**
 * The checks' errors (the press ends with them shown), or the plan. Builders
 * that refuse (a payload that cannot be made) belong here: a refusal is not a
 * failed write and keeps its own words.
 */
export type Prepare<T> = () =>
  | readonly string[]
  | RecordingPlan<T>
  | Promise<readonly string[] | RecordingPlan<T>>;

/** Where a recording's refusals show when the screen has no banner for them. */
export interface RecordingAlerts {
  blocked: string;
  refused: string;
  failed: string;
}

export interface RecordingState<K> {
  /** What the last press left to show: an update block, the checks' errors or the failure. */
  errors: string[];
  setErrors(errors: string[]): void;
  /** The failed write's words, until the next press or `clearFailure`. */
  failure: string | null;
  clearFailure(): void;
  busy: boolean;
  /** Which of several things is being recorded (a payout card), while one is. */
  busyKey: K | null;
  /** Runs one press; a press while one is still running is ignored. */
  run<T>(prepare: Prepare<T>, key?: K): void;
}

/**
 * `alerts` turns the banners into alerts with those titles, for a screen
 * (payouts) that records from a list and has nowhere to put a banner.
 */
export function useRecording<K = true>(alerts?: RecordingAlerts): RecordingState<K> {
  const updateRequired = useApp(s => s.updateRequired);
  const [errors, setErrors] = useState<string[]>([]);
  const [failure, setFailure] = useState<string | null>(null);
  const clearFailure = useCallback(() => setFailure(null), []);
  const [busyKey, setBusyKey] = useState<K | null>(null);
  // From the first tap until the press ends, so a second tap while the
  // question is open cannot queue the same work twice.
  const oneAtATime = useOneAtATime();

  async function show(title: keyof RecordingAlerts, shown: readonly string[]): Promise<void> {
    if (alerts && shown.length > 0) {
      setErrors([]);
      await alert(alerts[title], shown.join('\n'));
      return;
    }
    setErrors([...shown]);
  }

  async function press<T>(prepare: Prepare<T>, key: K): Promise<void> {
    
    setFailure(null);
    if (updateRequired) {
      await show('blocked', [updateRequiredMessage(updateRequired)]);
      return;
    }
    setErrors([]);
    const plan = await prepare();
    if (isErrors(plan)) {
      await show('refused', plan);
      return;
    }
    if (plan.ask && !(await plan.ask())) {
      return;
    }
    setBusyKey(key);
    let result: T;
    try {
      result = await plan.write();
    } catch (error) {
      setBusyKey(null);
      const text = describeWriteFailure(error);
      setFailure(text);
      if (alerts) {
        alert(alerts.failed, text).catch(() => undefined);
      } else {
        setErrors([text]);
      }
      return;
    }
    // Queued: from here nothing may read as a failure, or the work is queued twice.
    setBusyKey(null);
    const told = plan.told?.(result);
    if (told) {
      alert(told.title ?? 'Queued', told.text).catch(() => undefined);
    }
    plan.after?.(result);
  }

  return {
    errors,
    setErrors,
    failure,
    clearFailure,
    busy: busyKey !== null,
    busyKey,
    run: (prepare, key) => {
      oneAtATime(() => press(prepare, key ?? (true as K))).catch(() => undefined);
    },
  };
}

function isErrors<T>(plan: readonly string[] | RecordingPlan<T>): plan is readonly string[] {
  return Array.isArray(plan);
}
