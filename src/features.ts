import type { App } from './app.ts';
import { install as installRollCall } from './attendance/roll-call.ts';
import { install as installLeaveNotes } from './attendance/leave-notes.ts';
import { installInbox } from './device/inbox.ts';
import { installMember } from './account/member.ts';
import { installPoints } from './family/points.ts';
import { installLinks } from './family/links.ts';

// Feature installers, in the order their screens are wired.
export const features: Array<(app: App) => void> = [
  installRollCall,
  installLeaveNotes,
  installInbox,
  installMember,
  installPoints,
  installLinks,
];
