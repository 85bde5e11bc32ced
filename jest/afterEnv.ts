import { configure } from '@testing-library/react-native';
import { WORK_TIMEOUT_MS } from './timing';

// Every waitFor and findBy* waits on real engine or crypto work; the library's own
// default (one second) is a guess about machine speed.
configure({ asyncUtilTimeout: WORK_TIMEOUT_MS });
