import { useEffect, useRef, useState } from 'react';
import { controller } from '../app/controller';
import { keys } from '../platform/keys';
import { validatePin } from '../store/pin';
import { messageOf } from '../shared/errors';

export type PinMode = 'set' | 'unlock';

export const MAX_DIGITS = 8;
const MISMATCH = 'The two PINs do not match. Start again.';

export interface PinPad {
  digits: string;
  /** The PIN being chosen is asked for the second time. */
  repeating: boolean;
  message: string | null;
  busy: boolean;
  /** Milliseconds left of the wait after wrong PINs; 0 when the keypad is free. */
  remaining: number;
  addDigit: (digit: string) => void;
  deleteDigit: () => void;
  submit: () => void;
  forgot: () => void;
}

/** The PIN keypad's entry, its check and its waits after wrong PINs. */
export function usePinPad(mode: PinMode, now: () => number): PinPad {
  const [digits, setDigits] = useState('');
  const [firstPin, setFirstPin] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const clock = useRef(now);
  clock.current = now;
  const [lockedUntil, setLockedUntil] = useWait(clock);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const remaining = lockedUntil === null ? 0 : Math.max(0, lockedUntil - now());

  const pad: PadStep = {
    digits,
    firstPin,
    mounted,
    setDigits,
    setFirstPin,
    setMessage,
    setBusy,
    wait: ms => setLockedUntil(clock.current() + ms),
  };

  return {
    digits,
    repeating: mode === 'set' && firstPin !== null,
    message,
    busy,
    remaining,
    addDigit: (digit: string) => {
      setMessage(null);
      setDigits(d => (d.length >= MAX_DIGITS ? d : d + digit));
    },
    // A message about the last try goes as soon as the entry is being corrected.
    deleteDigit: () => {
      setMessage(null);
      setDigits(d => d.slice(0, -1));
    },
    submit: () => {
      if (digits !== '') {
        (mode === 'unlock' ? unlock(pad) : choose(pad)).catch(() => undefined);
      }
    },
    forgot: () => controller.requestReauth('forgotPin'),
  };
}

/** What one press of "Done" works with: the entry so far and the pad's setters. */
interface PadStep {
  digits: string;
  firstPin: string | null;
  mounted: React.RefObject<boolean>;
  setDigits: (digits: string) => void;
  setFirstPin: (pin: string | null) => void;
  setMessage: (message: string | null) => void;
  setBusy: (busy: boolean) => void;
  wait: (ms: number) => void;
}

async function unlock(pad: PadStep): Promise<void> {
  const { digits, mounted, setDigits, setMessage, setBusy } = pad;
  setBusy(true);
  try {
    const result = await controller.unlock(digits);
    if (!result.ok && mounted.current) {
      setDigits('');
      if (result.waitMs > 0) {
        pad.wait(result.waitMs);
      }
      // Without a stored verifier the PIN was never wrong: the controller sends
      // the user to sign in again, and this screen says nothing in between.
      if (!result.noVerifier) {
        setMessage(result.waitMs > 0 ? 'Wrong PIN. Wait before trying again.' : 'Wrong PIN.');
      }
    }
  } catch (error) {
    if (mounted.current) {
      setDigits('');
      setMessage(messageOf(error));
    }
  } finally {
    if (mounted.current) {
      setBusy(false);
    }
  }
}

async function choose(pad: PadStep): Promise<void> {
  const { digits, firstPin, mounted, setDigits, setFirstPin, setMessage, setBusy } = pad;
  if (firstPin === null) {
    const problem = validatePin(digits);
    setDigits('');
    if (problem !== null) {
      setMessage(problem);
    } else {
      setFirstPin(digits);
    }
    return;
  }
  if (digits !== firstPin) {
    setMessage(MISMATCH);
    setFirstPin(null);
    setDigits('');
    return;
  }
  setBusy(true);
  try {
    await controller.setPin(digits);
  } catch (error) {
    // A refusal here means the stored PIN was not changed: start over.
    if (mounted.current) {
      setMessage(messageOf(error));
      setFirstPin(null);
      setDigits('');
    }
  } finally {
    if (mounted.current) {
      setBusy(false);
    }
  }
}

/**
 * A physical keyboard (the browser preview's) types on the keypad: digits,
 * Backspace to delete and Enter for "Done", never while the keypad waits.
 */
export function usePinKeys(pad: PinPad): void {
  const latest = useRef(pad);
  latest.current = pad;
  useEffect(
    () =>
      keys.subscribe(key => {
        const current = latest.current;
        if (current.busy || current.remaining > 0) return;
        if (/^[0-9]$/.test(key)) {
          current.addDigit(key);
        } else if (key === 'Backspace') {
          current.deleteDigit();
        } else if (key === 'Enter') {
          current.submit();
        }
      }),
    [],
  );
}

/**
 * When the keypad is free again. One timer, only while the keypad waits: it
 * redraws the seconds left and frees the keypad when the wait is over.
 */
function useWait(
  clock: React.RefObject<() => number>,
): [number | null, (until: number | null) => void] {
  const [lockedUntil, setLockedUntil] = useState<number | null>(null);
  const [, setTick] = useState(0);
  useEffect(() => {
    if (lockedUntil === null) {
      return undefined;
    }
    const timer = setInterval(() => {
      if (clock.current() >= lockedUntil) {
        setLockedUntil(null);
      } else {
        setTick(t => t + 1);
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [lockedUntil, clock]);
  return [lockedUntil, setLockedUntil];
}
