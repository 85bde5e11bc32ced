// The process's edition, fixed by the installed application id: the one place
// that wires a feature's work (the Member app's download) into the shell.

import { fieldEdition, memberEdition, type Edition } from '../app/editions';
import { isMemberApp } from '../app/edition';
import { refreshMember } from '../member/api';

export const EDITION: Edition = isMemberApp ? memberEdition(refreshMember) : fieldEdition();
