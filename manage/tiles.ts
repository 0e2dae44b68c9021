// The names of the app's menu tiles, as its menus show them, for the unit's hidden-tile settings.
// The site keeps its own copy: importing the app's menus would make the build share a chunk with
// the app's start-up. A fast test keeps the two the same.

/** Each tile code's name; a code shared by several menus (A1, PS1, ...) has one name in all. */
export const TILE_NAMES: Readonly<Record<string, string>> = {
  T1: '聯絡簿',
  T2: '點名系統',
  T3: '親師交流',
  T4: '老師課表',
  T5: '行事曆',
  T6: '管理後台',
  T7: '會員專區',
  T8: '電子識別證',
  T9: '注意事項',
  P1: '聯絡簿',
  P2: '學生課表',
  P3: '親師交流',
  P4: '出缺席',
  P5: '請假系統',
  P6: '電子識別證',
  P7: '會員專區',
  P8: '注意事項',
  S1: '聯絡簿',
  S2: '課表查詢',
  S3: '出缺席',
  S4: '電子識別證',
  S5: '會員專區',
  S6: '親師交流',
  PS1: '行事曆',
  A1: '電話快撥',
  A2: '官方網站',
  A3: '最新消息',
  A4: '優惠活動',
  A5: '常見問題',
  A6: '推撥訊息',
};

/** A tile's name with its code, so that a manager can match it to what a user reports. */
export const tileLabel = (code: string): string => (TILE_NAMES[code] ? `${TILE_NAMES[code]}（${code}）` : code);
