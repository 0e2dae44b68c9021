// Every screen of the app: page id, title, back target (null: no back control), home target.
// Targets 'menu' mean the menu of the screen's role.

export type RoleKey = 'teacher' | 'parent' | 'student' | 'none' | 'signed-in';

/**
 * A finished table entry. The 'menu' marker of the rows has already been replaced, so back and
 * home hold real screen ids that can go straight to chgtopage.
 */
export interface ScreenDef {
  id: ScreenId;
  title: string;
  /**
   * Null occurs on Login and the three role menus, and screens.ts builds no back or home picture
   * for those.
   */
  back: ScreenId | null;
  home: ScreenId | null;
  /** Content does not follow drags (no scrolling). */
  fixed?: boolean;
  /** Role menu: header with the title alone, footer with logo and marquee. */
  menu?: boolean;
  /**
   * True for Login alone; screens.ts then leaves out both the header and the footer logo.
   */
  noHeader?: boolean;
}

/**
 * The ids listed here do double duty: they resolve 'menu' targets and decide which entries get the
 * menu flag.
 */
const MENUS = { teacher: 'TeacherMenu', parent: 'ParentMenu', student: 'StudentMenu' } as const;

/** The role a screen belongs to, from its id. */
export function roleOf(id: string): RoleKey {
  // Tested by full id because no prefix fits it. The signed-in role is unknown when the table is
  // built, so screens.ts skips this screen when it wires header pictures.
  if (id === 'GCMList') return 'signed-in';
  // 'Tea' covers the ids beginning Teach, Teacher and Tea alike. An id outside the naming pattern
  // must be listed by name, or its 'menu' targets resolve to Login.
  if (id.startsWith('Tea') || id === 'CalendarAddFrom') return 'teacher';
  if (id.startsWith('Par')) return 'parent';
  if (id.startsWith('St') || id === 'AccuntUsedTime') return 'student';
  return 'none';
}

/**
 * Both 'none' and 'signed-in' fall back to Login. TeachMain gives 'teacher' and so TeacherMenu,
 * while GCMList gives Login.
 */
function menuOfScreen(id: string): ScreenId {
  const r = roleOf(id);
  return r === 'teacher' || r === 'parent' || r === 'student' ? MENUS[r] : 'Login';
}

const M = 'menu';
/** Marks a screen whose content does not follow drags. */
const F = 'fixed';
/**
 * Columns are id, title, back, home and an optional F. The const assertion keeps the ids as
 * literal types, which ScreenId is derived from; without it any string would pass as an id. Keep
 * ids unique, since screens.ts stores its parts in a map by id.
 */
const rows = [
  ['Login', '', null, null],
  ['TeacherMenu', '老師介面', null, null],
  ['ParentMenu', '家長介面', null, null],
  ['StudentMenu', '學生介面', null, null],
  ['TeachMessage', '訊息', M, M],
  ['TeaMesSure', '訊息確認', M, M],
  ['PrivacyAgree', '隱私權政策', 'Login', 'Login'],
  ['CopyrightAgree', '版權同意書', 'PrivacyAgree', 'Login'],
  ['SettingLeavePwd', '', 'CopyrightAgree', 'Login', F],
  ['ForgetPwd', '忘記密碼', 'Login', 'Login', F],
  ['ParentMemMenu', '會員專區', M, M, F],
  ['TeachMemMenu', '會員專區', M, M, F],
  ['StudentMemMenu', '會員專區', M, M, F],
  ['ParentInfo', '個人資料', 'ParentMemMenu', M],
  ['ParToStudInfo', '個人資料', 'ParentMemMenu', M],
  ['TeachInfo', '個人資料', 'TeachMemMenu', M],
  ['StudentInfo', '個人資料', 'StudentMemMenu', M],
  ['ParentPwdchg', '密碼修改', 'ParentInfo', M, F],
  ['ParentLPwdchg', '密碼修改', 'ParentMemMenu', M, F],
  ['TeachPwdChg', '密碼修改', 'TeachInfo', M, F],
  ['StPwdChg', '密碼修改', 'StudentInfo', M, F],
  ['ParentUseTime', '使用有效期限', 'ParentMemMenu', M, F],
  ['TeachUseTime', '使用有效期限', 'TeachMemMenu', M, F],
  ['AccuntUsedTime', '使用有效期限', 'StudentMemMenu', M, F],
  ['GCMList', '推撥訊息', M, M],
  ['TeachCallMenu', '點名系統', M, M],
  ['TeachMain', '上課點名', 'TeachCallMenu', M],
  ['TeachLevMes', ' 注意事項', 'TeachMain', M],
  ['TeachLevSty', '放學留班', 'TeachCallMenu', M],
  ['TeachAllStay', '全班留班', 'TeachLevSty', M],
  ['TeachIndStay', '個別留班', 'TeachLevSty', M],
  ['TeachIndLeave', '個別放學', 'TeachLevSty', M],
  ['TeachHistoryMenu', '點名紀錄', 'TeachCallMenu', M],
  ['TeachStudentHistory', '到班記錄', 'TeachHistoryMenu', M],
  ['TeachClassHistory', '班級記錄', 'TeachHistoryMenu', M],
  ['TeachMesSetting', '訊息設定', 'TeachCallMenu', M],
  ['TeachCoent', '聯絡簿', M, M],
  ['TeachAddCoent', '新增作業事項', 'TeachCoent', M],
  ['ParentCont', '聯絡簿', M, M],
  ['StudentCoent', '聯絡簿', M, M],
  ['TeaParSpeak', '親師交流', M, M],
  ['ParTeaSpeak', '親師交流', M, M],
  ['StudTeaSpeak', '親師交流', M, M],
  ['TeaNotesPage', '注意事項', M, M],
  ['ParNotesPage', '注意事項', M, M],
  ['ParNotesPageHis', '注意事項', 'ParNotesPage', M],
  ['CalendarAddFrom', '新增行事曆', M, M],
  ['ParLeaveSys', '請假系統', M, M],
  ['ParLeaveTimeSet', '請假時間', 'ParLeaveSys', M],
  ['ParLeaveSigning', '簽名確認', 'ParLeaveTimeSet', M, F],
  ['ParLeavePwdSure', '請假專用碼', 'ParLeaveSigning', M, F],
  ['ParentALList', '出缺席', M, M],
  ['StudentALList', '出缺席', M, M],
  ['ParentClassList', '學生課表', M, M],
  ['StClassList', '課表查詢', M, M],
  ['TeaClassList', '老師課表', M, M],
  ['ParentPoint', '點數查詢', M, M, F],
  ['StudentPoint', '點數查詢', M, M, F],
  ['TeachPoint', '贈予學生點數', M, M],
  ['ParentTelPage', '電話快撥', M, M],
  ['TeacherTelPage', '電話快撥', M, M],
  ['StudentTelPage', '電話快撥', M, M],
  ['ParentIdCard', '電子識別證', M, M],
  ['TeacherId', '電子識別證', M, M],
  ['StudentId', '電子識別證', M, M],
] as const;

/** Every page id of the app; a misspelt id does not compile. */
export type ScreenId = (typeof rows)[number][0];
type Target = ScreenId | typeof M | null;

/**
 * For TeachMain, the target TeachCallMenu stays as it is and M becomes TeacherMenu; null passes
 * through.
 */
const target = (id: ScreenId, t: Target): ScreenId | null => (t === M ? menuOfScreen(id) : t);

/**
 * Resolved once, when the module loads. A row without a fifth element yields undefined, so fixed
 * becomes false.
 */
export const SCREENS: readonly ScreenDef[] = rows.map(([id, title, back, home, fixed]: readonly [ScreenId, string, Target, Target, typeof F?]) => ({
  id,
  title,
  back: target(id, back),
  home: target(id, home),
  fixed: fixed === F,
  menu: (Object.values(MENUS) as string[]).includes(id),
  noHeader: id === 'Login',
}));
