/* eslint-env jest */
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The phone's networking module over Node's HTTP client (jest/mocks/networking.ts).
jest.mock('react-native/Libraries/Network/RCTNetworking', () => ({
  __esModule: true,
  default: require('./mocks/networking').networking,
}));
