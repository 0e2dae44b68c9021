import type { Core } from './app.ts';
// The order of the imports below is the order of the modules in the built script, and gzip finds
// repeats only within 32 KiB of each other: the request modules and the pure rules first, side by
// side (they share the service's field names and shapes), then the features in the order that made
// the script smallest when measured (about 400 bytes less than by feature folder). The order means
// nothing else: the features are built by wire() below, and the style sheets keep their cascade
// order in main.ts. A new feature goes where the build comes out smallest.
import './account/api.ts';
import './attendance/api.ts';
import './family/api.ts';
import './communication/api.ts';
import './attendance/seat-rules.ts';
import './attendance/record-rules.ts';
import './family/leave-rules.ts';
import './family/list-rules.ts';
import './communication/rules.ts';
import { installMenus, type Menus } from './account/menus.ts';
import { installLinks, type Links } from './family/links.ts';
import { installAgreements, type Agreements } from './account/agreements.ts';
import { installMember, type Member } from './account/member.ts';
import { installFamilyLists, type FamilyLists } from './family/lists.ts';
import { installPushEvents, registerPush } from './device/events.ts';
import { installSeatMaps, type SeatMaps } from './attendance/seat-map.ts';
import { installRecords, type Records } from './attendance/records.ts';
import { installLogin, type Login } from './account/login.ts';
import { installPoints, type Points } from './family/points.ts';
import { installShell, type Shell } from './ui/shell.ts';
import { installRollCall, type RollCall } from './attendance/roll-call.ts';
import { installNotes, type Notes } from './communication/notes.ts';
import { installLeaveNotes, type LeaveNotes } from './attendance/leave-notes.ts';
import { installInbox, type Inbox } from './device/inbox.ts';
import { installStay, type Stay } from './attendance/stay.ts';
import { installMessageSettings, type MessageSettings } from './attendance/message-settings.ts';
import { installParentLeave, type ParentLeave } from './family/leave.ts';
import { installCalendar, type Calendar } from './communication/calendar.ts';
import { installContactBook, type ContactBook } from './communication/contact-book.ts';
import { installTalk, type Talk } from './communication/talk.ts';

/** The features of a running app, each by its typed API. */
export interface Features {
  shell: Shell;
  menus: Menus;
  inbox: Inbox;
  agreements: Agreements;
  login: Login;
  seatMaps: SeatMaps;
  rollCall: RollCall;
  leaveNotes: LeaveNotes;
  stay: Stay;
  records: Records;
  messageSettings: MessageSettings;
  points: Points;
  links: Links;
  member: Member;
  parentLeave: ParentLeave;
  familyLists: FamilyLists;
  contactBook: ContactBook;
  talk: Talk;
  notes: Notes;
  calendar: Calendar;
}

// Start-up: every feature is installed (its handlers exist) before the first request is sent;
// push registration and appinit come only on device-ready. A feature receives the APIs it uses,
// so the order below is the order the types allow.
export function wire(core: Core): Features {
  const shell = installShell(core);
  const menus = installMenus(core);
  const inbox = installInbox(core, { menus });
  installPushEvents(core, { inbox });
  const agreements = installAgreements(core, { menus });
  const login = installLogin(core, { shell, menus, inbox, agreements });
  const seatMaps = installSeatMaps(core);
  const rollCall = installRollCall(core, { shell, seatMaps });
  const leaveNotes = installLeaveNotes(core, { rollCall, seatMaps });
  const stay = installStay(core, { shell, seatMaps, rollCall });
  const records = installRecords(core, { rollCall });
  const messageSettings = installMessageSettings(core, { rollCall });
  const points = installPoints(core, { shell });
  const links = installLinks(core, { menus });
  const member = installMember(core, { points });
  const parentLeave = installParentLeave(core, { menus });
  const familyLists = installFamilyLists(core, { menus });
  const contactBook = installContactBook(core, { shell, menus });
  const talk = installTalk(core, { menus });
  const notes = installNotes(core, { menus });
  const calendar = installCalendar(core, { menus });
  core.chgtopage('Login');
  return {
    shell,
    menus,
    inbox,
    agreements,
    login,
    seatMaps,
    rollCall,
    leaveNotes,
    stay,
    records,
    messageSettings,
    points,
    links,
    member,
    parentLeave,
    familyLists,
    contactBook,
    talk,
    notes,
    calendar,
  };
}

export async function appinit(core: Core, f: Features): Promise<void> {
  // Restore keep-me-signed-in; an automatic sign-in is sent, not awaited.
  await f.login.restore();
  f.shell.setHardwareKeys();
  const major = parseInt(core.platform.device.osVersion(), 10);
  core.device.nativePickers = !(major <= 3);
}

export function onDeviceReady(core: Core, f: Features): Promise<void> {
  registerPush(core);
  return appinit(core, f);
}

export function boot(core: Core): Promise<void> {
  const f = wire(core);
  return new Promise((resolve) => core.platform.device.onReady(() => void onDeviceReady(core, f).then(resolve)));
}
