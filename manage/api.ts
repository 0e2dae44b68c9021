import type { SettingName } from '../src/attendance/api.ts';
import type { SiteHttp } from './http.ts';

// The site's requests, one function each; the answer types are the service's.

export interface SiteWho {
  name: string;
  account: string | null;
  unitName: string;
  idleMinutes: number;
}

export function siteApi(http: SiteHttp) {
  return {
    signIn: (account: string, password: string) => http.post<{ ok: true }>('session', { account, password }),
    signInWithCode: (code: string) => http.post<{ ok: true }>('session/code', { code }),
    who: () => http.get<SiteWho>('session'),
    signOut: () => http.post<{ ok: true }>('session/end'),
    unit: () => http.get<UnitAnswer>('unit'),
    saveUnit: (unit: UnitSettings) => http.post<UnitAnswer>('unit', unit),
  };
}

export type SiteApi = ReturnType<typeof siteApi>;

/** The message settings, in the order the app lists them (the site's script shares no code with the app's). */
export const MESSAGE_SETTING_NAMES = [
  'MessageReg',
  'MessageAfter',
  'MessageDet',
  'MessageLate',
  'MessageLeave',
  'MessageModeAPP',
  'MessageModeEMail',
  'MessageModeSMS',
] as const satisfies readonly SettingName[];
export type MessageSettingName = SettingName;

/** The unit's settings as the site edits them. */
export interface UnitSettings {
  name: string;
  /** Up to three quick-dial numbers; an empty text for a number that is not set. */
  phones: [string, string, string];
  marquee: string;
  /** The home page the app's tile opens; empty: the service's own. */
  homeUrl: string;
  /** The menu tiles hidden from every user of the unit. */
  hiddenTiles: string[];
  /** The message settings a user has until they set their own. */
  messageDefaults: Record<MessageSettingName, boolean>;
}

/** The unit's settings and the tiles there are to hide, by role. */
export interface UnitAnswer {
  unit: UnitSettings;
  tiles: { Teacher: string[]; Parent: string[]; Student: string[] };
}
