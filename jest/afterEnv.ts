import { configure } from '@testing-library/react-native';
import { WORK_TIMEOUT_MS } from './timing';

// Every waitFor and findBy* waits on real engine or crypto work; the library's own
// default (one second) is a guess about machine speed.
configure({ asyncUtilTimeout: WORK_TIMEOUT_MS });

// React reports a state update outside act() as a console error and carries
// on: the test then asserts on a screen that was still loading, and passes by
// luck. Each such report fails the test that caused it.
const ACT_WARNING = 'not wrapped in act(';
// React Native's list draws its next batch of rows on a 50 ms timer of its
// own, whenever the machine gets to it: no app state is behind that update,
// and no await of a test can place it. It is neither printed nor counted.
const OWN_TIMERS = new Set(['VirtualizedList']);
let actWarnings: string[] = [];
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const first = typeof args[0] === 'string' ? args[0] : '';
  if (first.includes(ACT_WARNING)) {
    const component = typeof args[1] === 'string' ? args[1] : 'a component';
    if (OWN_TIMERS.has(component)) {
      return;
    }
    actWarnings.push(first.replace('%s', component).split('\n')[0]);
  }
  consoleError(...args);
};

afterEach(() => {
  const found = actWarnings;
  actWarnings = [];
  if (found.length > 0) {
    throw new Error(
      `${
        found.length
      } React update(s) outside act(): await what the screen loads before the test ends.\n${found.join(
        '\n',
      )}`,
    );
  }
});
