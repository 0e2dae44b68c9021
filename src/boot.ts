import { completeCore, type Core, type StartCore } from './app.ts';
import type { Login } from './account/login.ts';
import { createGCMPlugin, type GCMPlugin } from './device/bridge.ts';
import { webPlugin } from './device/web-plugin.ts';
import { showCalendarPage } from './ui/calendar-page.ts';
import { offerDownload } from './platform/download.ts';
import { installAgreements, type Agreements } from './account/agreements.ts';
import { installMember, type Member } from './account/member.ts';
import { installMenus, type Menus } from './account/menus.ts';
import { installLeaveNotes, type LeaveNotes } from './attendance/leave-notes.ts';
import { installMessageSettings, type MessageSettings } from './attendance/message-settings.ts';
import { installRecords, type Records } from './attendance/records.ts';
import { installRollCall, type RollCall } from './attendance/roll-call.ts';
import { installSeatMaps, type SeatMaps } from './attendance/seat-map.ts';
import { installStay, type Stay } from './attendance/stay.ts';
import { installCalendar, type Calendar } from './communication/calendar.ts';
import { installContactBook, type ContactBook } from './communication/contact-book.ts';
import { installNotes, type Notes } from './communication/notes.ts';
import { installTalk, type Talk } from './communication/talk.ts';
import { installShell, type Shell } from './ui/shell.ts';
import { installInbox, type Inbox } from './device/inbox.ts';
import { installPushEvents, registerPush } from './device/events.ts';
import { installFamilyLists, type FamilyLists } from './family/lists.ts';
import { installLinks, type Links } from './family/links.ts';
import { installParentLeave, type ParentLeave } from './family/leave.ts';
import { installPoints, type Points } from './family/points.ts';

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

/** The app once the rest has arrived: the whole core and every feature. */
export interface App {
  core: Core;
  f: Features;
}

/** The device's plug-in where a container carries one, else our stand-in in the browser. */
export function deviceBridge(start: StartCore): GCMPlugin {
  const { platform, settings } = start;
  const { http, store, globals } = platform;
  return createGCMPlugin(platform.native ?? webPlugin(http, settings.pushUrl, globals, { store, offer: offerDownload, page: showCalendarPage }));
}

// The rest of the app, after Login (src/start.ts): every feature is installed (its handlers exist)
// before a sign-in sends its first request; push registration and appinit come only on device-ready.
// A feature receives the APIs it uses, so the order below is the order the types allow.
export function wireRest(start: StartCore, login: Login, bridge: GCMPlugin = deviceBridge(start)): App {
  const core = completeCore(start, bridge);
  const shell = installShell(core);
  const menus = installMenus(core);
  menus.onLogout(() => login.signOut());
  const inbox = installInbox(core, { menus });
  installPushEvents(core, { inbox });
  const agreements = installAgreements(core, { menus });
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
  const f: Features = {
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
  return { core, f };
}

// Every picker is a <select>, which opens the device's own chooser; a system old enough to want
// another list (major version 3 or lower) cannot run this build at all, so there is nothing to set.
export async function appinit(f: Features): Promise<void> {
  // Restore keep-me-signed-in; an automatic sign-in is sent, not awaited.
  await f.login.restore();
  f.shell.setHardwareKeys();
}

export function onDeviceReady(core: Core, f: Features): Promise<void> {
  registerPush(core);
  return appinit(f);
}
