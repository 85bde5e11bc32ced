/**
 * What became of the text, so the screen can say so: the device's share
 * sheet took it (`shared`, whatever the user then did there), the user closed
 * the sheet (`dismissed`, where the platform tells), or, in the browser, it
 * went to the clipboard (`copied`) or to a downloaded file (`downloaded`).
 */
export type ShareOutcome =
  | { kind: 'shared' }
  | { kind: 'dismissed' }
  | { kind: 'copied' }
  | { kind: 'downloaded'; fileName: string };

export interface SharePlatform {
  share(title: string, message: string): Promise<ShareOutcome>;
}
