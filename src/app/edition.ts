import { device } from '../platform/device';

export type AppKind = 'field' | 'member';

const MEMBER_ID_PREFIX = 'org.qela.member';

/** The edition follows the installed application id and is fixed for the process. */
export function kindOf(applicationId: string): AppKind {
  return applicationId.startsWith(MEMBER_ID_PREFIX) ? 'member' : 'field';
}

export const APP_KIND: AppKind = kindOf(device.applicationId());
export const isMemberApp = APP_KIND === 'member';
