// react-native-device-info stand-in; tests change `__device` to play another phone.
export const __device = {
  bundleId: 'org.qela.field',
  version: '1.0.0',
  build: '1',
  brand: 'google',
  model: 'Pixel 7',
  system: '14',
  free: 4_000_000_000 as number | null,
};

/**
 * Each getter reads `__device` when called, so a change made during a test shows at the next call.
 */
const DeviceInfo = {
  getBundleId: () => __device.bundleId,
  getVersion: () => __device.version,
  getBuildNumber: () => __device.build,
  getBrand: () => __device.brand,
  getModel: () => __device.model,
  getSystemVersion: () => __device.system,
  getFreeDiskStorage: async () => {
    // A null size plays a phone that cannot tell: the promise rejects instead of giving 0.
    if (__device.free === null) {
      throw new Error('unavailable');
    }
    return __device.free;
  },
};
export default DeviceInfo;
