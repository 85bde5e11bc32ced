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
  /**
   * What a form shows under it: a failed write's words until a watched field
   * changes; after a press that reached the checks, `check` over the form as
   * it is now, so an error goes as soon as its field is put right and comes
   * back only when the next press finds it again.
   */
  errorsFor(check: () => readonly string[]): string[];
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

export interface RecordingOptions {
  /**
   * Turns the banners into alerts with these titles, for a screen (payouts)
   * that records from a list and has nowhere to put a banner.
   */
  alerts?: RecordingAlerts;
  /** The form's values: a change to any of them clears a failed write's words. */
  watch?: readonly unknown[];
}

export function useRecording<K = true>(options: RecordingOptions = {}): RecordingState<K> {
  const { alerts } = options;
  const updateRequired = useApp(s => s.updateRequired);
  const [errors, setErrors] = useState<string[]>([]);
  const form = useFormErrors(options.watch ?? NOTHING_WATCHED);
  const { failure, setFailure } = form;
  const clearFailure = useCallback(() => setFailure(null), [setFailure]);
  const [busyKey, setBusyKey] = useState<K | null>(null);
  // From the first tap until the press ends, so a second tap while the
  // question is open cannot queue the same work twice.
  const oneAtATime = useOneAtATime();

  return {
    errors,
    errorsFor: check => {
      if (failure !== null) {
        return [failure];
      }
      if (!form.hasPressed) {
        return errors;
      }
      return updateRequired ? [updateRequiredMessage(updateRequired)] : [...check()];
    },
    setErrors,
    failure,
    clearFailure,
    busy: busyKey !== null,
    busyKey,
    run: (prepare, key) => {
      const steps: PressSteps<K> = { updateRequired, alerts, form, setErrors, setBusyKey };
      oneAtATime(() => press(steps, prepare, key ?? (true as K))).catch(() => undefined);
    },
  };
}

const NOTHING_WATCHED: readonly unknown[] = [];

/** What one press reads from its hook and sets on it. */
interface PressSteps<K> {
  updateRequired: string | null;
  alerts: RecordingAlerts | undefined;
  form: FormErrors;
  setErrors(errors: string[]): void;
  setBusyKey(key: K | null): void;
}

async function show<K>(
  s: PressSteps<K>,
  title: keyof RecordingAlerts,
  shown: readonly string[],
): Promise<void> {
  if (s.alerts && shown.length > 0) {
    s.setErrors([]);
    await alert(s.alerts[title], shown.join('\n'));
    return;
  }
  s.setErrors([...shown]);
}

async function press<T, K>(s: PressSteps<K>, prepare: Prepare<T>, key: K): Promise<void> {
  const { alerts, form } = s;
  form.setFailure(null);
  if (s.updateRequired) {
    await show(s, 'blocked', [updateRequiredMessage(s.updateRequired)]);
    return;
  }
  s.setErrors([]);
  form.pressed();
  const plan = await prepare();
  if (isErrors(plan)) {
    await show(s, 'refused', plan);
    return;
  }
  if (plan.ask && !(await plan.ask())) {
    return;
  }
  s.setBusyKey(key);
  let result: T;
  try {
    result = await plan.write();
  } catch (error) {
    s.setBusyKey(null);
    const text = describeWriteFailure(error);
    form.setFailure(text);
    if (alerts) {
      alert(alerts.failed, text).catch(() => undefined);
    } else {
      s.setErrors([text]);
    }
    return;
  }
  // Queued: from here nothing may read as a failure, or the work is queued twice.
  s.setBusyKey(null);
  const told = plan.told?.(result);
  if (told) {
    alert(told.title ?? 'Queued', told.text).catch(() => undefined);
  }
  plan.after?.(result);
}

export interface FormErrors {
  /** A failure that is not the checks' (a write, a server's answer), until a watched value changes. */
  failure: string | null;
  setFailure(text: string | null): void;
  /** Whether a press has run the checks, from which on they are read live. */
  hasPressed: boolean;
  pressed(): void;
  /** Back to a form nobody has pressed on yet. */
  reset(): void;
  /** The failure, else (once pressed) the checks over the form as it is now. */
  shown(check: () => readonly string[]): string[];
}

/**
 * The errors a form shows, for a form that does not queue work (the Member
 * app's, which call the server) as for those that do. `watch` holds the
 * form's values; compared one by one, so it is a list of the values
 * themselves (texts, choices, state objects), not a fresh object.
 */
export function useFormErrors(watch: readonly unknown[]): FormErrors {
  const [hasPressed, setPressed] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [seen, setSeen] = useState<readonly unknown[]>(watch);
  if (!sameValues(seen, watch)) {
    // Set while drawing, so the failure never shows over a changed form.
    setSeen(watch);
    if (failure !== null) {
      setFailure(null);
    }
  }
  return {
    failure,
    setFailure,
    hasPressed,
    pressed: () => setPressed(true),
    reset: () => {
      setPressed(false);
      setFailure(null);
    },
    shown: check => (failure !== null ? [failure] : hasPressed ? [...check()] : []),
  };
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

function isErrors<T>(plan: readonly string[] | RecordingPlan<T>): plan is readonly string[] {
  return Array.isArray(plan);
}
