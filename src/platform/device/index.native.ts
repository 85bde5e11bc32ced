/*
 * Answers questions about the installed app and the phone through react-native-device-info.
 */
import DeviceInfo from 'react-native-device-info';
import type { DevicePlatform } from './types';

export const device = {
  applicationId: () => DeviceInfo.getBundleId(),
  appVersion: () => DeviceInfo.getVersion(),
  buildNumber: () => DeviceInfo.getBuildNumber(),
  brand: () => DeviceInfo.getBrand(),
  model: () => DeviceInfo.getModel(),
  osVersion: () => DeviceInfo.getSystemVersion(),
  async freeBytes() {
    try {
      const free = await DeviceInfo.getFreeDiskStorage();
      // NaN or an infinite result counts as unknown and becomes null, as a failed call does.
      return typeof free === 'number' && Number.isFinite(free) ? free : null;
    } catch {
      return null;
    }
  },
} satisfies DevicePlatform;
