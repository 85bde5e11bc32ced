export interface DevicePlatform {
  /** The installed application id; decides the edition. */
  applicationId(): string;
  appVersion(): string;
  buildNumber(): string;
  brand(): string;
  model(): string;
  osVersion(): string;
  /** Free storage in bytes, or null when the platform cannot tell. */
  freeBytes(): Promise<number | null>;
}
