// Every picture the app ships: where it goes (under public/), and how it is drawn.
import {
  bigIcon,
  button,
  colours as C,
  disc,
  glyphs as G,
  heading,
  headerGlyph,
  mark,
  rookMark,
  rowBackground,
  seat,
  shade,
  spinner,
  svg,
  text,
  textWidth,
  tile,
} from './shapes.ts';

/**
 * One picture as a description: the paths in the list end in .png while `svg` holds SVG source, so
 * an entry still has to be rendered. The size stands beside the source and has to agree with the
 * one it was drawn at; nothing here compares them.
 */
export interface Picture {
  /** path under public/ */
  path: string;
  /**
   * The same numbers that the drawing function gets. A new size has to be changed in both places,
   * except through `btn`, which passes one pair on to both.
   */
  width: number;
  height: number;
  /**
   * A whole SVG document as text, not a fragment; a drawing that is to go inside another one has
   * to lose its outer tag first, as in `dismissalHelp`.
   */
  svg: string;
}

/**
 * Turns positional arguments into a Picture, so that the long list below reads as a table of path,
 * width, height and source. The source is already drawn when it gets here, so the size given here
 * does not change the drawing.
 */
const row = (path: string, width: number, height: number, source: string): Picture => ({ path, width, height, svg: source });

// One colour per role, so the same control looks like it belongs to its user's screens.
const roles = { Parent: C.orange, Teach: C.brand, Student: C.blue } as const;

// ---------------------------------------------------------------- menu tiles (no text: the menu puts a caption under each)
const MENU = 120;
/**
 * File name under img/Menu/, fill colour and glyph. The glyph is passed as a function and not as
 * markup, so that whoever draws the tile picks its colours: the first argument is the colour of
 * the mark, the second that of the ground behind it.
 */
const menuTiles: [string, string, (c: string, bg: string) => string][] = [
  ['AbsenceIcon', C.teal, G.calendarCheck],
  ['CalendarIcon', C.red, G.calendar],
  ['ContactIcon', C.orange, G.book],
  ['CurriculumIcon', C.blue, G.timetable],
  ['ExchangeIcon', C.sky, G.chat],
  ['IDCardIcon', C.purple, G.idcard],
  ['InfoIcon', C.sky, G.info],
  ['LeaveIcon', C.pink, G.leaveForm],
  ['MemberIcon', C.green, G.person],
  ['MenuLogout', C.grey, G.logout],
  ['MesIcon', C.amber, G.envelope],
  ['NamedIcon', C.brand, G.clipboardCheck],
  ['NotesIcon', C.orange, G.notes],
  ['PhoneIcon', C.green, G.phone],
  ['QuestionIcon', C.purple, G.question],
  ['SaleIcon', C.red, G.tag],
  ['SettingIcon', C.grey, G.gear],
  ['WebSiteIcon', C.blue, G.globe],
];

// ---------------------------------------------------------------- login and brand
function wordmark(w: number, h: number, size: number, ink: string, prefix = ''): string {
  // SVG text stands on its baseline, so a baseline at half the height would leave the letters too
  // high. Moving it down by 0.36 of the font size puts them about in the middle: for height 40 and
  // size 18, y is 20 + 6.48 = 26.48.
  return text(w / 2, h / 2 + size * 0.36, prefix + 'Tallyrook', size, ink);
}

/**
 * The positions are fixed numbers for a picture of 360 by 160. The mark is drawn on a 160-unit
 * square (`appIcon` divides by the same 160), so at 0.9 it takes 144 units, from 8 to 152, and
 * both lines of text start just right of that. Changing the scale means moving the text as well.
 */
function loginLogo(): string {
  const w = 360;
  const h = 160;
  return svg(
    w,
    h,
    `<g transform="translate(8 8) scale(0.9)">${rookMark(C.ink, C.green, C.brand)}</g>` +
      text(154, 92, 'Tallyrook', 40, C.brand, 'start') +
      text(156, 120, '點名・聯絡簿', 18, C.grey, 'start', 400),
  );
}

/**
 * The same layout for the small size: 160 units at 0.24 are 38.4, which fits the height of 40 from
 * y = 1 to 39.4, and the name starts at x = 40, clear of the mark. There is no second line of
 * text.
 */
function smallLogo(): string {
  const w = 120;
  const h = 40;
  return svg(w, h, `<g transform="translate(0 1) scale(0.24)">${rookMark(C.ink, C.green, C.brand)}</g>` + text(40, 27, 'Tallyrook', 16, C.brand, 'start'));
}

/**
 * All measures are shares of `size`, so the 48, 192 and 512 pixel icons are the same drawing.
 * `maskable` changes just two things: the background, square to the edge instead of rounded by
 * 22%, and the share of the picture that the mark takes.
 */
function appIcon(size: number, maskable: boolean): string {
  // A maskable icon is cropped to a circle of 80% by some launchers: full-bleed background, mark well inside.
  const bg = maskable
    ? `<rect width="${size}" height="${size}" fill="${C.brand}"/>`
    : `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${C.brand}"/>`;
  // At 512 the maskable mark is 286.72 wide and the ordinary one 378.88. The faint circle behind
  // the maskable one then has a radius of 160.56, inside the 204.8 that a crop to 80% leaves.
  const markSize = maskable ? size * 0.56 : size * 0.74;
  // Equal margins on both sides: (512 - 286.72) / 2 = 112.64 for the maskable icon.
  const off = (size - markSize) / 2;
  // Scale from the 160-unit square of `rookMark` to the wanted size: 286.72 / 160 = 1.792.
  const k = markSize / 160;
  // The mark is lifted by 3% of its size above the exact middle, while the circle behind it stays
  // centred. The background comes first because SVG paints in document order.
  return svg(
    size,
    size,
    bg +
      `<circle cx="${size / 2}" cy="${size / 2}" r="${markSize * 0.56}" fill="#ffffff" opacity=".1"/>` +
      `<g transform="translate(${off} ${off - markSize * 0.03}) scale(${k})">${rookMark('#ffffff', '#7ee0a8', '#cde9ec', C.brand)}</g>`,
  );
}

// ---------------------------------------------------------------- buttons
const BTN_W = 240;
/**
 * Default height; a button that gives only a width, such as the 280 wide ones, keeps these 72
 * pixels.
 */
const BTN_H = 72;
/**
 * The picture and the button drawn in it get the same `w` and `h`, so the two cannot drift apart.
 * The options type is taken from `button` itself, so a new option there can be used here at once.
 * To change the height, the width has to be given too, as it comes first.
 */
const btn = (path: string, o: Parameters<typeof button>[2], w = BTN_W, h = BTN_H) => row(path, w, h, button(w, h, o));

/** Edit button on the password row: pencil and 修改; the pressed look is darker. */
const editPair = (role: keyof typeof roles): Picture[] => [
  btn(`img/${role}/Infobgedit.png`, { fill: roles[role], glyph: G.pencil, label: '修改' }, 132, 56),
  btn(`img/${role}/editbnt_hover.png`, { fill: roles[role], glyph: G.pencil, label: '修改', pressed: true }, 132, 56),
];

// Share of a row picture's width taken by its coloured cap; links.css pads the row's text by as much.
const ID_CAP = 0.24;
/**
 * On the 480 pixel wide phone row this makes a cap of 84 pixels, against 115.2 for an ID row of
 * the same width. As with ID_CAP, a change here needs the matching padding in links.css.
 */
const TEL_CAP = 0.175;

/** The four row backgrounds of an ID card: name, phone, e-mail, account. */
const idRows = (role: 'Parent' | 'Student'): Picture[] =>
  (
    [
      [G.person, '姓名'],
      [G.phone, '電話'],
      [G.envelope, '信箱'],
      [G.idcard, '帳號'],
    ] as const
  ).map(([g, caption], i) => row(`img/${role}/IdList${i + 1}.png`, 480, 72, rowBackground(480, 72, roles[role], g, ID_CAP, caption)));

// ---------------------------------------------------------------- seat pictures
const SEAT = 96;

/** A heading with a small explanation of how dismissal picks work: arrived seat, tap, dismissed seat. */
function dismissalHelp(): string {
  const w = 480;
  const h = 72;
  // Side of the small seats. They are drawn at the full SEAT size and scaled by 52 / 96, about
  // 0.54, so the help shows the same seat drawing as the map.
  const sq = 52;
  // Centres the seats in the strip: (72 - 52) / 2 leaves 10 above and below.
  const y = (h - sq) / 2;
  // `seat` returns a whole SVG document, so its opening and closing svg tags are cut off and the
  // inside is placed in a group. The pattern has one half tied to the start and one to the end;
  // without the g flag only the opening tag would go. It relies on nothing standing before or
  // after the two tags.
  const mini = (x: number, fill: string, badgeFill: string, glyph: (c: string, bg: string) => string) =>
    `<g transform="translate(${x} ${y}) scale(${sq / SEAT})">${seat(SEAT, fill, shade(badgeFill, 0.35), { fill: badgeFill, glyph }).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>`;
  // A longer label is shrunk to fit, not cut. `textWidth` at size 1 gives the width per unit of
  // font size, so 296 divided by it is the largest size that fits. Were each of the 11 characters
  // one unit wide, that would be 26.9 and the upper limit of 22 would hold; 14 such characters
  // would come out at 21.1.
  const label = '點選已到班學生即可放學';
  // Laid out from left to right at fixed places: first seat 12 to 64, arrow from 70, second seat
  // 106 to 158, text from 172. The 184 in the font size is that 172 plus a right margin of 12, so
  // moving the text means changing both numbers.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" rx="14" fill="${shade(C.blue, 0.88)}"/>` +
      mini(12, '#ffffff', C.green, G.check) +
      `<g transform="translate(70 20) scale(0.32)">${G.arrowRight(C.blue)}</g>` +
      mini(106, '#ffffff', C.blue, G.house) +
      text(172, h / 2 + 8, label, Math.min(22, (w - 184) / textWidth(label, 1)), shade(C.blue, -0.45), 'start'),
  );
}

/**
 * The frame is inset by 1.5, half of its stroke of 3, so the line ends exactly at the edge of the
 * picture and is not cut. The book at scale 0.52 is placed at 34 to sit in the middle of the
 * circle round 60. Everything right of the circle is left plain.
 */
function contactInfoPanel(): string {
  const w = 560;
  const h = 120;
  return svg(
    w,
    h,
    `<rect x="1.5" y="1.5" width="${w - 3}" height="${h - 3}" rx="18" fill="${shade(C.orange, 0.9)}" stroke="${shade(C.orange, 0.55)}" stroke-width="3"/>` +
      `<circle cx="60" cy="60" r="40" fill="${C.orange}"/>` +
      `<g transform="translate(34 34) scale(0.52)">${G.book('#ffffff', C.orange)}</g>`,
  );
}

/**
 * Shares `rowBackground` with the ID rows, but is 80 high instead of 72, has the narrower cap and
 * passes no caption.
 */
function telBackground(): string {
  return rowBackground(480, 80, C.green, G.phone, TEL_CAP);
}

/**
 * The sign goes in as a prefix, not as a text of its own, so that sign and name are centred
 * together as one string.
 */
function logoFooter(): string {
  return svg(240, 40, wordmark(240, 40, 18, C.grey, '© '));
}

/**
 * For pictures that carry their own caption, drawn at 180 instead of the 120 of the menu tiles.
 * `badgeLook` adds a second, small glyph with its own fill.
 */
function tileLabelled(
  path: string,
  fill: string,
  glyph: (c: string, bg: string) => string,
  label: string,
  badgeLook?: { fill: string; glyph: (c: string, bg: string) => string },
): Picture {
  // Without a badge the key is left out altogether, not set to undefined, so `tile` gets an object
  // that has no `badge` in it.
  return row(path, 180, 180, tile(180, fill, glyph, badgeLook ? { label, badge: badgeLook } : { label }));
}

/**
 * Pictures that take each other's place, such as an on and an off look, have the same size here,
 * so a swap does not shift the layout; keep it so when changing one. The name endings do not tell
 * the look: `SentPar_b` is the off look, `PointPlus_b` the pressed one, and `AddHomeWordbnt1` is
 * off while `AddHomeWordbnt2` is on. Go by the options. Two entries with one path would name the
 * same file, so each path must stay unique.
 */
export const pictures: Picture[] = [
  // brand
  row('img/Login/LoginLogo.png', 360, 160, loginLogo()),
  row('img/Login/Copyright.png', 240, 40, logoFooter()),
  row('img/logo.png', 120, 40, smallLogo()),
  row('icons/icon-192.png', 192, 192, appIcon(192, false)),
  row('icons/icon-512.png', 512, 512, appIcon(512, false)),
  row('icons/icon-maskable-512.png', 512, 512, appIcon(512, true)),
  row('favicon.png', 48, 48, appIcon(48, false)),

  // shared chrome
  row('img/back.png', 64, 64, headerGlyph(64, G.chevronLeft)),
  row('img/home.png', 64, 64, headerGlyph(64, G.house)),
  row('img/loading.png', 64, 64, spinner(64, C.brand)),
  row(
    'img/avatar.png',
    SEAT,
    SEAT,
    svg(SEAT, SEAT, `<circle cx="48" cy="48" r="48" fill="#d7dfe2"/><g transform="translate(16 18) scale(.64)">${G.person('#ffffff')}</g>`),
  ),

  // role menus
  ...menuTiles.map(([name, fill, glyph]) => row(`img/Menu/${name}.png`, MENU, MENU, tile(MENU, fill, glyph))),

  // member area list pictures
  row('img/Student/MenuIcon1.png', SEAT, SEAT, tile(SEAT, C.amber, G.coin)),
  row('img/Student/MenuIcon2.png', SEAT, SEAT, tile(SEAT, C.green, G.idcard)),
  row('img/Student/MenuIcon3.png', SEAT, SEAT, tile(SEAT, C.purple, G.hourglass)),
  row('img/Parent/MenuIcon.png', SEAT, SEAT, tile(SEAT, C.pink, G.key)),
  row('img/Student/UseTimeTitle.png', 360, 64, heading(360, 64, C.purple, G.hourglass, '使用有效期限')),

  // roll-call menu: four big entries in a 2x2 grid with no caption of their own
  tileLabelled('img/Teach/Menuicon1.png', C.brand, G.clipboardCheck, '上課點名'),
  tileLabelled('img/Teach/Menuicon2.png', C.orange, G.house, '放學留班', { fill: C.amber, glyph: G.clock }),
  tileLabelled('img/Teach/Menuicon3.png', C.blue, G.history, '點名紀錄'),
  tileLabelled('img/Teach/Menuicon4.png', C.purple, G.bell, '訊息設定', { fill: C.grey, glyph: G.gear }),

  // seat map: status marks
  row('img/Teach/SiteIcon0.png', SEAT, SEAT, mark(SEAT, C.greyLight, undefined, true)),
  row('img/Teach/SiteIcon1.png', SEAT, SEAT, mark(SEAT, C.orange, G.exclamation)),
  row('img/Teach/SiteIcon2.png', SEAT, SEAT, mark(SEAT, C.green, G.check)),
  // seat map: body pictures
  row('img/Teach/SmallBodyPhoto.png', SEAT, SEAT, seat(SEAT, '#e6ecee', '#a9b6bc')),
  row('img/Teach/Leave.png', SEAT, SEAT, seat(SEAT, shade(C.red, 0.86), shade(C.red, 0.45), { fill: C.red, glyph: G.leaveChar })),
  row('img/Teach/StayIcon.png', SEAT, SEAT, seat(SEAT, shade(C.amber, 0.82), shade(C.orange, 0.4), { fill: C.orange, glyph: G.clock })),
  row('img/Teach/AfterIcon.png', SEAT, SEAT, seat(SEAT, shade(C.blue, 0.86), shade(C.blue, 0.45), { fill: C.blue, glyph: G.house })),
  row('img/Teach/AfterSignExp.png', 480, 72, dismissalHelp()),

  // roll call, stay and dismissal
  btn('img/Teach/RegBnt.png', { fill: C.green, glyph: G.check, label: '點名送出' }, 280),
  btn('img/Teach/LateBnt.png', { fill: C.orange, glyph: G.clock, label: '補點名送出' }, 280),
  btn('img/Teach/LeaveInfoBnt.png', { fill: C.sky, glyph: G.info, label: '圖示說明' }, 220),
  btn('img/Teach/IndStayNote.png', { fill: C.orange, glyph: G.pencil, label: '留班備註' }),
  btn('img/Teach/SmallNoBnt.png', { fill: C.grey, glyph: G.cross, label: '取消' }, 180, 64),
  btn('img/Teach/SmallSentBnt.png', { fill: C.green, glyph: G.plane, label: '送出' }, 180, 64),
  row('img/Teach/LevStyicon1.png', 300, 56, heading(300, 56, C.blue, G.walkOut, '放學')),
  row('img/Teach/LevStyicon2.png', 300, 56, heading(300, 56, C.orange, G.clock, '留班')),
  row('img/Teach/StayNoteTitle.png', 300, 56, heading(300, 56, C.orange, G.pencil, '留班備註')),
  row('img/Teach/StaySoure.png', 300, 56, heading(300, 56, C.orange, G.sheet, '留班原因')),
  row('img/Teach/CloseNote.png', 64, 64, disc(64, C.grey, G.cross)),
  row('img/Teach/TimeUpicon.png', 64, 64, disc(64, C.brand, G.chevronUp)),
  row('img/Teach/TimeDownicon.png', 64, 64, disc(64, C.brand, G.chevronDown)),

  // shared message and confirm screens
  row('img/Teach/Messicon.png', 128, 128, bigIcon(128, C.teal, G.plane)),
  row('img/Teach/Messicon3.png', 128, 128, bigIcon(128, C.green, G.clipboardCheck)),
  row('img/Teach/Exclam.png', 128, 128, bigIcon(128, C.orange, G.exclamation)),
  row('img/Teach/PointPlusBig.png', 128, 128, bigIcon(128, C.amber, G.star)),
  btn('img/Student/SureBntLong.png', { fill: C.green, glyph: G.check, label: '確認' }, 480),
  btn('img/Student/SureBntLong_hover.png', { fill: C.green, glyph: G.check, label: '確認', pressed: true }, 480),
  btn('img/Student/SureBntSmall.png', { fill: C.green, glyph: G.check, label: '確認' }, 180, 64),
  btn('img/Student/CallSure.png', { fill: C.green, glyph: G.check, label: '確認' }, 200),
  btn('img/Student/CallCanl.png', { fill: C.grey, glyph: G.cross, label: '取消' }, 200),

  // message settings headings
  row('img/Teach/MesSetting1.png', 300, 56, heading(300, 56, C.purple, G.bell, '發送時機')),
  row('img/Teach/MesSetting2.png', 300, 56, heading(300, 56, C.purple, G.megaphone, '發送方式')),

  // talk: recipient toggles, on and off
  btn('img/Teach/SentPar.png', { fill: C.brand, glyph: G.people, label: '家長' }, 180, 64),
  btn('img/Teach/SentPar_b.png', { fill: C.brand, glyph: G.people, label: '家長', off: true }, 180, 64),
  btn('img/Teach/SentStud.png', { fill: C.blue, glyph: G.student, label: '學生' }, 180, 64),
  btn('img/Teach/SentStud_b.png', { fill: C.blue, glyph: G.student, label: '學生', off: true }, 180, 64),

  // attention notes
  btn('img/Teach/IsHidden.png', { fill: C.grey, glyph: G.eyeOff, label: '隱藏' }, 160, 56),
  btn('img/Teach/IsHidden_b.png', { fill: C.grey, glyph: G.eyeOff, label: '已隱藏', off: true }, 160, 56),

  // points
  btn('img/Teach/PointPlus.png', { fill: C.amber, glyph: G.star, label: '贈予點數' }, 280),
  btn('img/Teach/PointPlus_b.png', { fill: C.amber, glyph: G.star, label: '贈予點數', pressed: true }, 280),

  // contact book
  btn('img/Teach/AddHomeWordbnt1.png', { fill: C.brand, glyph: G.plus, label: '新增作業', off: true }, 220, 64),
  btn('img/Teach/AddHomeWordbnt2.png', { fill: C.brand, glyph: G.plus, label: '新增作業' }, 220, 64),
  row('img/Student/CoentHomeWorkHeader.png', 300, 56, heading(300, 56, C.blue, G.book, '今日作業')),
  row('img/Student/CoentNotesHeader.png', 300, 56, heading(300, 56, C.orange, G.notes, '注意事項')),
  row('img/Parent/todaywork.png', 200, 48, heading(200, 48, C.blue, G.book, '今日作業')),
  row('img/Parent/todaynote.png', 200, 48, heading(200, 48, C.orange, G.notes, '注意事項')),
  row('img/Student/arrleft.png', 64, 64, disc(64, C.brand, G.chevronLeft)),
  row('img/Student/arrright.png', 64, 64, disc(64, C.brand, G.chevronRight)),
  row('img/Parent/ContInfo.png', 560, 120, contactInfoPanel()),
  btn('img/Parent/IsRead.png', { fill: C.grey, glyph: G.check, label: '已讀', off: true }, 132, 52),
  btn('img/Parent/IsRead_bn.png', { fill: C.red, glyph: G.envelope, label: '未讀' }, 132, 52),

  // push inbox
  btn('img/Student/GCMDel.png', { fill: C.red, glyph: G.trash, label: '刪除' }, 200),

  // leave request
  btn('img/Parent/SourceBnt.png', { fill: C.pink, glyph: G.pencil, label: '請假事由' }),
  btn('img/Parent/NextStep.png', { fill: C.brand, glyph: G.arrowRight, label: '下一步' }),
  btn('img/Parent/GreenSureSent.png', { fill: C.green, glyph: G.check, label: '確認送出' }, 280),
  btn('img/Parent/ReSigning.png', { fill: C.orange, glyph: G.refresh, label: '重新簽名' }),

  // profiles, ID cards and quick dial
  ...editPair('Parent'),
  ...editPair('Teach'),
  ...editPair('Student'),
  ...idRows('Parent'),
  ...idRows('Student'),
  row('img/Parent/ParentTelbg.png', 480, 80, telBackground()),
];
