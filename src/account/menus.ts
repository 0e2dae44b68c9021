import type { Core } from '../app.ts';
import { h } from '../ui/dom.ts';
import { hook, type Hook } from '../core/hooks.ts';
import { ROLE_LIST, type Prefix } from '../core/roles.ts';
import type { ScreenId } from '../core/screen-table.ts';
import { accountApi } from './api.ts';

// The three role menus with all their tiles. The service decides which tiles show; which ones do
// is kept here as data and put on the tiles when a menu is built and whenever the answer comes.

interface TileDef<I extends string = string> {
  id: I;
  pic: string;
  label: string;
  /** Control id on the tile's picture, or control class on the tile, named for its action. */
  ctlId?: string;
  cls?: string;
  /** Screen the tile opens, when it simply names one. */
  opens?: ScreenId;
  /** The tile acts when the finger is lifted, and the click that follows the lift does not act again. */
  onLift?: true;
}

const tile = <I extends string>(id: I, pic: string, label: string, more: Omit<TileDef, 'id' | 'pic' | 'label'> = {}): TileDef<I> => ({
  id,
  pic,
  label,
  ...more,
});

const TILES = {
  T: [
    tile('T_T1', 'ContactIcon', '聯絡簿', { ctlId: 'GoTeachCont' }),
    tile('T_T2', 'NamedIcon', '點名系統', { opens: 'TeachCallMenu' }),
    tile('T_T3', 'ExchangeIcon', '親師交流', { ctlId: 'TeaParSay' }),
    tile('T_T4', 'CurriculumIcon', '老師課表', { ctlId: 'GoTeachClass' }),
    tile('T_A1', 'PhoneIcon', '電話快撥', { ctlId: 'GoTeacherTelPage' }),
    tile('T_T5', 'CalendarIcon', '行事曆', { ctlId: 'TeachGoCalendar' }),
    tile('T_T6', 'SettingIcon', '管理後台', { cls: 'AdminUrlLink', onLift: true }),
    tile('T_T7', 'MemberIcon', '會員專區', { opens: 'TeachMemMenu' }),
    tile('T_A2', 'WebSiteIcon', '官方網站', { cls: 'HomeUrlLink' }),
    tile('T_T8', 'IDCardIcon', '電子識別證', { cls: 'GoIDCardPage' }),
    tile('T_A3', 'InfoIcon', '最新消息', { cls: 'GoUrlBnt' }),
    tile('T_A4', 'SaleIcon', '優惠活動', { cls: 'GoUrlBnt' }),
    tile('T_A5', 'QuestionIcon', '常見問題', { cls: 'GoUrlBnt' }),
    tile('T_T9', 'NotesIcon', '注意事項'),
    tile('T_A6', 'MesIcon', '推撥訊息', { cls: 'GoGCMListBnt' }),
  ],
  P: [
    tile('P_P1', 'ContactIcon', '聯絡簿', { ctlId: 'GoParentCont' }),
    tile('P_P2', 'CurriculumIcon', '學生課表', { ctlId: 'GoParentClass' }),
    tile('P_P3', 'ExchangeIcon', '親師交流', { ctlId: 'ParTeaSay' }),
    tile('P_PS1', 'CalendarIcon', '行事曆'),
    tile('P_P4', 'AbsenceIcon', '出缺席'),
    tile('P_P5', 'LeaveIcon', '請假系統', { ctlId: 'ParentAbsenceIcon' }),
    tile('P_P6', 'IDCardIcon', '電子識別證', { cls: 'GoIDCardPage' }),
    tile('P_A2', 'WebSiteIcon', '官方網站', { cls: 'HomeUrlLink' }),
    tile('P_A1', 'PhoneIcon', '電話快撥', { ctlId: 'GoParentTelPage' }),
    tile('P_P7', 'MemberIcon', '會員專區', { opens: 'ParentMemMenu' }),
    tile('P_P8', 'NotesIcon', '注意事項'),
    tile('P_A3', 'InfoIcon', '最新消息', { cls: 'GoUrlBnt' }),
    tile('P_A4', 'SaleIcon', '優惠活動', { cls: 'GoUrlBnt' }),
    tile('P_A5', 'QuestionIcon', '常見問題', { cls: 'GoUrlBnt' }),
    tile('P_A6', 'MesIcon', '推撥訊息', { cls: 'GoGCMListBnt' }),
  ],
  S: [
    tile('S_S1', 'ContactIcon', '聯絡簿', { ctlId: 'StudyConetBnt' }),
    tile('S_S2', 'CurriculumIcon', '課表查詢', { ctlId: 'GoStudentClass' }),
    tile('S_PS1', 'CalendarIcon', '行事曆'),
    tile('S_S3', 'AbsenceIcon', '出缺席'),
    tile('S_A1', 'PhoneIcon', '電話快撥', { ctlId: 'GoStudentTelPage' }),
    tile('S_S4', 'IDCardIcon', '電子識別證', { cls: 'GoIDCardPage' }),
    tile('S_A2', 'WebSiteIcon', '官方網站', { cls: 'HomeUrlLink' }),
    tile('S_S5', 'MemberIcon', '會員專區', { opens: 'StudentMemMenu' }),
    tile('S_A3', 'InfoIcon', '最新消息', { cls: 'GoUrlBnt' }),
    tile('S_A4', 'SaleIcon', '優惠活動', { cls: 'GoUrlBnt' }),
    tile('S_A5', 'QuestionIcon', '常見問題', { cls: 'GoUrlBnt' }),
    tile('S_S6', 'ExchangeIcon', '親師交流', { ctlId: 'StudTeaSay' }),
    tile('S_A6', 'MesIcon', '推撥訊息', { cls: 'GoGCMListBnt' }),
  ],
} satisfies Record<Prefix, readonly TileDef[]>;

/** Every menu tile's id ("T_T1", "P_A6", ...); a misspelt one does not compile. */
export type TileId = (typeof TILES)[Prefix][number]['id'];

export interface Menus {
  /** Adds what a tile does when tapped; a tile with nothing added opens its screen, if it names one. */
  onTile(tileId: TileId, fn: () => void): void;
  /** Adds what the sign-out tiles of all menus do. */
  onLogout(fn: () => void): void;
  /** Asks which tiles the user may see, and shows those of the prefix's menu. */
  tileRefresh(prefix: Prefix): void;
}

export function installMenus(core: Core): Menus {
  const { screens, session, service } = core;
  const actions = new Map<TileId, Hook>();
  const made = new Map<TileId, HTMLElement>();
  const now = () => core.platform.clock.now().getTime();
  const logout = hook();
  // Nothing shows but the sign-out tiles until the service has listed some. Listed names are
  // kept with the menu's prefix, so they match only that menu's tiles.
  let visible: ReadonlySet<string> = new Set();

  for (const role of ROLE_LIST) {
    const prefix = role.prefix;
    screens.define(role.menu, (p) => {
      const grid = h('div', { class: 'tiles' });
      for (const def of TILES[prefix] as readonly TileDef<TileId>[]) {
        const act = () => {
          const fns = actions.get(def.id);
          if (fns) fns.run();
          else if (def.opens) core.chgtopage(def.opens);
        };
        let liftedAt = -Infinity;
        const el = h(
          'button',
          {
            type: 'button',
            id: def.id,
            class: 'tile' + (def.cls ? ' ' + def.cls : ''),
            'data-role': prefix,
            onclick: () => {
              // A click alone (mouse, keyboard) acts; the one that follows a lift has acted already.
              if (now() - liftedAt >= 800) act();
            },
          },
          h('img', { src: 'img/Menu/' + def.pic + '.png', alt: '', id: def.ctlId }),
          h('span', { class: 'tile-label' }, def.label),
        );
        if (def.onLift) {
          let pressed = false;
          el.addEventListener('pointerdown', () => (pressed = true));
          el.addEventListener('pointercancel', () => (pressed = false));
          el.addEventListener('pointerleave', () => (pressed = false));
          el.addEventListener('pointerup', () => {
            if (!pressed) return;
            pressed = false;
            liftedAt = now();
            act();
          });
        }
        el.hidden = !visible.has(def.id);
        made.set(def.id, el);
        grid.append(el);
      }
      grid.append(
        h(
          'button',
          { type: 'button', id: prefix + '_LogOutIcon', class: 'tile LogoutBnt', onclick: () => logout.run() },
          h('img', { src: 'img/Menu/MenuLogout.png', alt: '' }),
          h('span', { class: 'tile-label' }, '登出'),
        ),
      );
      p.content.append(grid);
    });
  }

  return {
    onTile(id, fn) {
      const fns = actions.get(id) ?? hook();
      actions.set(id, fns);
      fns.add(fn);
    },
    onLogout: logout.add,
    tileRefresh(prefix) {
      void service.ask(accountApi.Icon(session.UserNo)).then((r) => {
        if (!r.ok) return;
        visible = new Set(r.data.map((icon) => prefix + '_' + icon));
        for (const [id, el] of made) el.hidden = !visible.has(id);
      });
    },
  };
}
