import type { ScreenId } from './screen-table.ts';

// The three kinds of user, each described once. Everything that differs by role is read from
// its record here, so a new role-dependent screen adds a member rather than another map.

export type Role = 'Teacher' | 'Parent' | 'Student';
/** The tile prefix of a role's menu ("T_T1", "P_A6", ...). */
export type Prefix = 'T' | 'P' | 'S';

export interface RoleDef {
  role: Role;
  prefix: Prefix;
  menu: ScreenId;
  memberMenu: ScreenId;
  /** Profile screen and its password screen. */
  info: ScreenId;
  pwdScreen: ScreenId;
  /** Account validity screen. */
  useTime: ScreenId;
  /** Quick dial and ID card screens. */
  tel: ScreenId;
  card: ScreenId;
  /** Picture folder of the role's own look (edit buttons). */
  picDir: string;
  /** Picture folder of the ID card's line backgrounds. */
  idDir: string;
  /** Control-id prefix of the role's own controls ("Par", "Tea", "St"). */
  idPrefix: string;
}

export const ROLES: Readonly<Record<Role, RoleDef>> = {
  Teacher: {
    role: 'Teacher',
    prefix: 'T',
    menu: 'TeacherMenu',
    memberMenu: 'TeachMemMenu',
    info: 'TeachInfo',
    pwdScreen: 'TeachPwdChg',
    useTime: 'TeachUseTime',
    tel: 'TeacherTelPage',
    card: 'TeacherId',
    picDir: 'img/Teach/',
    idDir: 'img/Student/',
    idPrefix: 'Tea',
  },
  Parent: {
    role: 'Parent',
    prefix: 'P',
    menu: 'ParentMenu',
    memberMenu: 'ParentMemMenu',
    info: 'ParentInfo',
    pwdScreen: 'ParentPwdchg',
    useTime: 'ParentUseTime',
    tel: 'ParentTelPage',
    card: 'ParentIdCard',
    picDir: 'img/Parent/',
    idDir: 'img/Parent/',
    idPrefix: 'Par',
  },
  Student: {
    role: 'Student',
    prefix: 'S',
    menu: 'StudentMenu',
    memberMenu: 'StudentMemMenu',
    info: 'StudentInfo',
    pwdScreen: 'StPwdChg',
    useTime: 'AccuntUsedTime',
    tel: 'StudentTelPage',
    card: 'StudentId',
    picDir: 'img/Student/',
    idDir: 'img/Student/',
    idPrefix: 'St',
  },
};

export const ROLE_LIST: readonly RoleDef[] = [ROLES.Teacher, ROLES.Parent, ROLES.Student];

/** The role a service answer names, or null for anything else. */
export function roleNamed(v: unknown): Role | null {
  return v === 'Teacher' || v === 'Parent' || v === 'Student' ? v : null;
}

export function byPrefix(p: Prefix): RoleDef {
  return p === 'T' ? ROLES.Teacher : p === 'P' ? ROLES.Parent : ROLES.Student;
}

export const MENU_IDS: readonly ScreenId[] = ROLE_LIST.map((r) => r.menu);
