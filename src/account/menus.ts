import type { App } from '../app.ts';
import { h } from '../ui/dom.ts';
import { MENUS } from '../core/screen-table.ts';

// The three role menus with all their tiles. The service decides which tiles show.

export interface TileDef {
  id: string;
  pic: string;
  label: string;
  /** Control id or class named for the tile's action, if any. */
  control?: { id?: string; cls?: string };
  /** Screen the tile opens, when it simply names one. */
  opens?: string;
}

const t = (id: string, pic: string, label: string, control?: TileDef['control'], opens?: string): TileDef => ({ id, pic, label, control, opens });

export const TILES: Record<'T' | 'P' | 'S', TileDef[]> = {
  T: [
    t('T_T1', 'ContactIcon', '聯絡簿', { id: 'GoTeachCont' }, 'TeachCoent'),
    t('T_T2', 'NamedIcon', '點名系統', undefined, 'TeachCallMenu'),
    t('T_T3', 'ExchangeIcon', '親師交流', { id: 'TeaParSay' }, 'TeaParSpeak'),
    t('T_T4', 'CurriculumIcon', '老師課表', { id: 'GoTeachClass' }, 'TeaClassList'),
    t('T_A1', 'PhoneIcon', '電話快撥', { id: 'GoTeacherTelPage' }),
    t('T_T5', 'CalendarIcon', '行事曆', { id: 'TeachGoCalendar' }, 'CalendarAddFrom'),
    t('T_T6', 'SettingIcon', '管理後台', { cls: 'AdminUrlLink' }),
    t('T_T7', 'MemberIcon', '會員專區', undefined, 'TeachMemMenu'),
    t('T_A2', 'WebSiteIcon', '官方網站', { cls: 'HomeUrlLink' }),
    t('T_T8', 'IDCardIcon', '電子識別證', { cls: 'GoIDCardPage' }),
    t('T_A3', 'InfoIcon', '最新消息', { cls: 'GoUrlBnt' }),
    t('T_A4', 'SaleIcon', '優惠活動', { cls: 'GoUrlBnt' }),
    t('T_A5', 'QuestionIcon', '常見問題', { cls: 'GoUrlBnt' }),
    t('T_T9', 'NotesIcon', '注意事項', undefined, 'TeaNotesPage'),
    t('T_A6', 'MesIcon', '推撥訊息', { cls: 'GoGCMListBnt' }),
  ],
  P: [
    t('P_P1', 'ContactIcon', '聯絡簿', { id: 'GoParentCont' }, 'ParentCont'),
    t('P_P2', 'CurriculumIcon', '學生課表', { id: 'GoParentClass' }, 'ParentClassList'),
    t('P_P3', 'ExchangeIcon', '親師交流', { id: 'ParTeaSay' }, 'ParTeaSpeak'),
    t('P_PS1', 'CalendarIcon', '行事曆'),
    t('P_P4', 'AbsenceIcon', '出缺席', undefined, 'ParentALList'),
    t('P_P5', 'LeaveIcon', '請假系統', { id: 'ParentAbsenceIcon' }, 'ParLeaveSys'),
    t('P_P6', 'IDCardIcon', '電子識別證', { cls: 'GoIDCardPage' }),
    t('P_A2', 'WebSiteIcon', '官方網站', { cls: 'HomeUrlLink' }),
    t('P_A1', 'PhoneIcon', '電話快撥', { id: 'GoParentTelPage' }),
    t('P_P7', 'MemberIcon', '會員專區', undefined, 'ParentMemMenu'),
    t('P_P8', 'NotesIcon', '注意事項', undefined, 'ParNotesPage'),
    t('P_A3', 'InfoIcon', '最新消息', { cls: 'GoUrlBnt' }),
    t('P_A4', 'SaleIcon', '優惠活動', { cls: 'GoUrlBnt' }),
    t('P_A5', 'QuestionIcon', '常見問題', { cls: 'GoUrlBnt' }),
    t('P_A6', 'MesIcon', '推撥訊息', { cls: 'GoGCMListBnt' }),
  ],
  S: [
    t('S_S1', 'ContactIcon', '聯絡簿', { id: 'StudyConetBnt' }, 'StudentCoent'),
    t('S_S2', 'CurriculumIcon', '課表查詢', { id: 'GoStudentClass' }, 'StClassList'),
    t('S_PS1', 'CalendarIcon', '行事曆'),
    t('S_S3', 'AbsenceIcon', '出缺席', undefined, 'StudentALList'),
    t('S_A1', 'PhoneIcon', '電話快撥', { id: 'GoStudentTelPage' }),
    t('S_S4', 'IDCardIcon', '電子識別證', { cls: 'GoIDCardPage' }),
    t('S_A2', 'WebSiteIcon', '官方網站', { cls: 'HomeUrlLink' }),
    t('S_S5', 'MemberIcon', '會員專區', undefined, 'StudentMemMenu'),
    t('S_A3', 'InfoIcon', '最新消息', { cls: 'GoUrlBnt' }),
    t('S_A4', 'SaleIcon', '優惠活動', { cls: 'GoUrlBnt' }),
    t('S_A5', 'QuestionIcon', '常見問題', { cls: 'GoUrlBnt' }),
    t('S_S6', 'ExchangeIcon', '親師交流', { id: 'StudTeaSay' }, 'StudTeaSpeak'),
    t('S_A6', 'MesIcon', '推撥訊息', { cls: 'GoGCMListBnt' }),
  ],
};

const MENU_OF = { T: MENUS.Teacher, P: MENUS.Parent, S: MENUS.Student } as const;

export interface Menus {
  /** Replaces what a tile does when tapped. */
  onTile(tileId: string, fn: () => void): void;
  tile(tileId: string): HTMLElement;
  logoutTiles(): HTMLElement[];
}

export function buildMenus(app: App, onLogout: () => void): Menus {
  const actions = new Map<string, () => void>();
  const tiles = new Map<string, HTMLElement>();
  const logouts: HTMLElement[] = [];
  for (const prefix of ['T', 'P', 'S'] as const) {
    const grid = h('div', { class: 'tiles' });
    for (const def of TILES[prefix]) {
      const el = h(
        'button',
        { type: 'button', id: def.id, class: 'tile' + (def.control?.cls ? ' ' + def.control.cls : ''), hidden: '', 'data-role': prefix },
        h('img', { src: 'img/Menu/' + def.pic + '.png', alt: '', ...(def.control?.id ? { id: def.control.id } : {}) }),
        h('span', { class: 'tile-label' }, def.label),
      );
      el.addEventListener('click', () => {
        const fn = actions.get(def.id);
        if (fn) fn();
        else if (def.opens) app.chgtopage(def.opens);
      });
      tiles.set(def.id, el);
      grid.append(el);
    }
    const out = h(
      'button',
      { type: 'button', id: prefix + '_LogOutIcon', class: 'tile LogoutBnt' },
      h('img', { src: 'img/Menu/MenuLogout.png', alt: '' }),
      h('span', { class: 'tile-label' }, '登出'),
    );
    out.addEventListener('click', onLogout);
    logouts.push(out);
    grid.append(out);
    app.screens.get(MENU_OF[prefix]).content.append(grid);
  }
  return {
    onTile: (id, fn) => void actions.set(id, fn),
    tile: (id) => tiles.get(id)!,
    logoutTiles: () => logouts,
  };
}

/** Hide every tile of all menus, show the sign-out tiles, then the listed IconIDs of the role's menu. */
export function applyTiles(app: App, menus: Menus, prefix: string, answer: unknown): void {
  for (const el of app.root.querySelectorAll<HTMLElement>('.screen.menu .tile')) el.hidden = true;
  for (const el of menus.logoutTiles()) el.hidden = false;
  if (!Array.isArray(answer)) return;
  for (const item of answer) {
    const icon = item && typeof item === 'object' ? (item as Record<string, unknown>).IconID : undefined;
    if (typeof icon !== 'string' && typeof icon !== 'number') continue;
    const el = menus.tile(prefix + '_' + icon);
    if (el && el.dataset.role === prefix) el.hidden = false;
  }
}
