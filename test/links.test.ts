/*
 * Exercises the menu tiles that show contact data or lead out of the app: quick dial, ID card and
 * web links. The helper as signs a fresh app in for one role and leaves it on that role's menu; a
 * test then registers an answer, taps a tile, and looks at the screen, the dialog or the addresses
 * collected in t.opened. The answer has to be registered before the tap, since the tap sends the
 * request. Many cases feed odd answers, to pin that markup stays text and that addresses with an
 * unfit scheme are not used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp, type Reply, type TestApp } from './harness.ts';
import { phoneNumbers } from '../src/family/links.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The letter in the second column is joined with '_A1' to give the tile's id, such as 'P_A1'. With
 * as const the columns keep their literal types when it.each spreads a row over the parameters.
 */
const ROLES = [
  ['Parent', 'P', 'ParentTelPage', 'ParentTelPageList', 'ParentMenu'],
  ['Teacher', 'T', 'TeacherTelPage', 'TeacherTelPageList', 'TeacherMenu'],
  ['Student', 'S', 'StudentTelPage', 'StudentTelPageList', 'StudentMenu'],
] as const;

async function as(role: string, userNo = '123') {
  const t = makeApp();
  await t.signIn({ Role: role, UserNo: userNo });
  return t;
}
const entries = (t: TestApp, list: string) => [...t.el(list).querySelectorAll('.tel-number')].map((e) => e.textContent);

describe('quick dial', () => {
  it.each(ROLES)('%s: one entry per present number, Phone2 "undefined" left out; a tap dials', async (role, p, screen, list) => {
    const t = await as(role);
    t.fake.on('Function.ashx?Method=FastPhone', { json: { Phone1: '02-1234', Phone2: 'undefined', Phone3: '0912 345 678' } });
    await t.tap(p + '_A1');
    expect(t.fake.sent('Function.ashx?Method=FastPhone')[0]!.fields).toEqual([['UserNo', '123']]);
    expect(t.fake.sent('Function.ashx?Method=FastPhone')[0]!.bust).not.toBeNull();
    expect(t.shown()).toBe(screen);
    // The remaining numbers keep their order and close the gap, so Phone3 is the second entry.
    // That is why the button at index 1 dials it, with its spaces left in the address.
    expect(entries(t, list)).toEqual(['02-1234', '0912 345 678']);
    expect(t.el(list).querySelector('img')!.getAttribute('src')).toBe('img/Parent/ParentTelbg.png');
    await t.tap(t.el(list).querySelectorAll('button')[1]!);
    expect(t.opened).toEqual(['tel:0912 345 678']);
  });

  it('a second visit replaces the entries; numbers with markup stay text', async () => {
    const t = await as('Parent');
    t.fake.on('Function.ashx?Method=FastPhone', { json: { Phone1: '1', Phone2: '2', Phone3: '3' } });
    await t.tap('P_A1');
    // Phone2 is null and Phone3 is missing here, so any '2' or '3' still listed would be left over
    // from the first visit.
    t.fake.on('Function.ashx?Method=FastPhone', { json: { Phone1: '<b>9</b>', Phone2: null } });
    await t.tap('P_A1');
    expect(entries(t, 'ParentTelPageList')).toEqual(['<b>9</b>']);
    expect(t.el('ParentTelPageList').querySelector('b')).toBeNull();
  });

  // Phone1 decides whether the screen opens at all: a valid Phone2 of '2' does not help when
  // Phone1 is null or missing. The user stays on the menu without an alert, unlike after a failed
  // request.
  it.each<[string, Reply]>([
    ['Phone1 null', { json: { Phone1: null, Phone2: '2' } }],
    ['Phone1 missing', { json: { Phone2: '2' } }],
    ['an empty answer', { json: '' }],
  ])('%s: nothing happens', async (_n, reply) => {
    const t = await as('Teacher');
    t.fake.on('Function.ashx?Method=FastPhone', reply);
    await t.tap('T_A1');
    expect(t.shown()).toBe('TeacherMenu');
    expect(t.dialog()).toBeNull();
  });

  it('a failure: the network alert, the menu stays', async () => {
    const t = await as('Student');
    t.fake.on('Function.ashx?Method=FastPhone', 'fail');
    await t.tap('S_A1');
    expect(t.dialog()).toEqual({ message: '請檢查網路連線是否正常!', title: '資料取得失敗!', kind: 'alert' });
    expect(t.shown()).toBe('StudentMenu');
  });

  it('reads numbers that are not text', () => {
    // Calls the function directly with raw values: the number 2345678 becomes text, while an
    // object and an empty text are dropped.
    expect(phoneNumbers({ Phone1: 2345678, Phone2: {}, Phone3: '' })).toEqual(['2345678']);
  });
});

describe('ID card', () => {
  // The markup in Email tests that the card's lines are set as text. The bar code is a data
  // address of an image type, which is accepted, in contrast to the text/html ones further down.
  const card = {
    Name: '林雅婷',
    Phone: '0900',
    Email: '<i>t@x</i>',
    ID: 'teacher',
    Photo: 'http://pics.test/a.png',
    BarCode: 'data:image/svg+xml;base64,PHN2Zy8+',
  };

  // After the method come the screen, the prefix of its element ids, the picture folder and the
  // menu. The teacher's card takes its pictures from the student folder, so the folder cannot be
  // derived from the role.
  it.each([
    ['Parent', 'P_P6', 'DistinguishParent', 'ParentIdCard', 'Par', 'img/Parent/', 'ParentMenu'],
    ['Teacher', 'T_T8', 'DistinguishTeacher', 'TeacherId', 'Tea', 'img/Student/', 'TeacherMenu'],
    ['Student', 'S_S4', 'DistinguishStudent', 'StudentId', 'St', 'img/Student/', 'StudentMenu'],
  ] as const)('%s: four lines, photo and bar code; the logo leads to the menu', async (role, tile, method, screen, p, dir, menu) => {
    const t = await as(role, '8');
    // The answer is a list, and its first entry fills the card; the second is there to show that
    // it is ignored.
    t.fake.on('Distinguish.ashx?Method=' + method, { json: [card, { Name: 'second' }] });
    await t.tap(tile);
    expect(t.fake.sent('Distinguish.ashx?Method=' + method)[0]!.fields).toEqual([['UserNo', '8']]);
    expect(t.shown()).toBe(screen);
    expect(['Name', 'Phone', 'Email', 'ID'].map((k) => t.el(p + 'Id' + k).textContent)).toEqual(['林雅婷', '0900', '<i>t@x</i>', 'teacher']);
    expect(t.el(screen).querySelector('i')).toBeNull();
    // Expands to four paths in order, for the parent from img/Parent/IdList1.png to
    // img/Parent/IdList4.png.
    expect([...t.el(screen).querySelectorAll('.id-bg')].map((i) => i.getAttribute('src'))).toEqual([1, 2, 3, 4].map((n) => dir + 'IdList' + n + '.png'));
    expect(t.el<HTMLImageElement>(p + 'IdPhoto').getAttribute('src')).toBe(card.Photo);
    expect(t.el<HTMLImageElement>(p + 'IdBarCode').getAttribute('src')).toBe(card.BarCode);
    await t.tap(t.app.screens.get(screen).footer.querySelector<HTMLElement>('img.logo')!);
    expect(t.shown()).toBe(menu);
  });

  // The last two columns are the expected bar code and photo. They differ when an address is
  // refused: the bar code is left without a src, hence null, while the photo falls back to the
  // avatar picture.
  it.each<[string, unknown, string | null, string]>([
    ['javascript: addresses', { ...card, Photo: 'javascript:alert(1)', BarCode: 'javascript:alert(2)' }, null, 'img/avatar.png'],
    ['a data address that is not a picture', { ...card, Photo: 'data:text/html,<b>', BarCode: 'data:text/html,x' }, null, 'img/avatar.png'],
    ['https addresses', { ...card, Photo: 'https://p.test/x.jpg', BarCode: 'https://p.test/b.png' }, 'https://p.test/b.png', 'https://p.test/x.jpg'],
  ])('pictures from %s', async (_n, answer, bar, photo) => {
    const t = await as('Parent');
    t.fake.on('Distinguish.ashx?Method=DistinguishParent', { json: [answer] });
    await t.tap('P_P6');
    // Reads the attribute and not the src property, which would turn a relative path into a full
    // address and give an empty text instead of null when nothing is set.
    expect(t.el<HTMLImageElement>('ParIdBarCode').getAttribute('src')).toBe(bar);
    expect(t.el<HTMLImageElement>('ParIdPhoto').getAttribute('src')).toBe(photo);
  });

  // A bare object is refused even though it holds a complete card, because the answer must be a
  // list with an entry. Of the three cases, the failed request alone raises an alert.
  it.each<[string, Reply, boolean]>([
    ['an empty array', { json: [] }, false],
    ['an object', { json: card }, false],
    ['a failure', 'fail', true],
  ])('%s: the card is not shown', async (_n, reply, alerted) => {
    const t = await as('Student');
    t.fake.on('Distinguish.ashx?Method=DistinguishStudent', reply);
    await t.tap('S_S4');
    expect(t.shown()).toBe('StudentMenu');
    expect(t.dialog() !== null).toBe(alerted);
  });
});

describe('web links', () => {
  it.each([
    ['P_A3', 'http://web.test/info/?id=123'],
    ['T_A4', 'http://web.test/sale/?id=123'],
    ['S_A5', 'http://web.test/Question/?id=123'],
  ])('%s opens %s at once, without a request', async (tile, url) => {
    // The first letter of the tile id picks the role, so 'T_A4' signs in a teacher.
    const t = await as(tile[0] === 'P' ? 'Parent' : tile[0] === 'T' ? 'Teacher' : 'Student', '123');
    // Signing in may leave requests in the record; clearing it makes the later count of zero speak
    // for the tap alone.
    t.fake.clear();
    await t.tap(tile);
    expect(t.opened).toEqual([url]);
    expect(t.fake.requests).toHaveLength(0);
  });

  // An http or https address is opened unchanged. The other answers open nothing and raise no
  // dialog, so a refused address looks to the user like a tile that did nothing.
  it.each<[string, unknown, string[]]>([
    ['an http address', { HomeUrl: 'http://home.test/x?u=1' }, ['http://home.test/x?u=1']],
    ['an https address', { HomeUrl: 'https://home.test/' }, ['https://home.test/']],
    ['the empty text', { HomeUrl: '' }, []],
    ['no HomeUrl', {}, []],
    ['a javascript: address', { HomeUrl: 'javascript:alert(1)' }, []],
    ['a tel: address', { HomeUrl: 'tel:123' }, []],
  ])('HomeLogin answering %s', async (_n, answer, opened) => {
    const t = await as('Parent', '5');
    t.fake.on('Function.ashx?Method=HomeLogin', { json: answer });
    await t.tap('P_A2');
    expect(t.fake.sent('Function.ashx?Method=HomeLogin')[0]!.fields).toEqual([['UserNo', '5']]);
    expect(t.opened).toEqual(opened);
    expect(t.dialog()).toBeNull();
  });

  it('HomeLogin failing: the network alert', async () => {
    const t = await as('Student');
    t.fake.on('Function.ashx?Method=HomeLogin', 'fail');
    await t.tap('S_A2');
    expect(t.dialog()?.message).toBe('請檢查網路連線是否正常!');
  });

  it('the management tile acts when the finger is lifted, once; a keyboard or mouse click alone acts too', async () => {
    const t = await as('Teacher');
    t.fake.on('Function.ashx?Method=AdminLogin', { json: { ManagerUrl: 'https://admin.test/' } });
    const tile = t.el('T_T6');
    // The press alone must send nothing; the request belongs to the lift that follows.
    tile.dispatchEvent(new Event('pointerdown'));
    expect(t.fake.sent('Function.ashx?Method=AdminLogin')).toHaveLength(0);
    tile.dispatchEvent(new Event('pointerup'));
    await t.settle();
    expect(t.fake.sent('Function.ashx?Method=AdminLogin')).toHaveLength(1);
    await t.tap(tile); // the click that follows the lift
    expect(t.fake.sent('Function.ashx?Method=AdminLogin')).toHaveLength(1);
    expect(t.opened).toEqual(['https://admin.test/']);
    // Lets the time pass in which a click is taken as the echo of the lift. Without this wait the
    // next click could be swallowed as well, and the count would stay at 1.
    await t.settle(1000);
    await t.tap(tile); // keyboard activation gives a click without a pointer
    expect(t.fake.sent('Function.ashx?Method=AdminLogin')).toHaveLength(2);
    // A press that is cancelled (the page scrolled) does nothing.
    tile.dispatchEvent(new Event('pointerdown'));
    // The cancel has to disarm the press, so that the lift after it finds nothing to complete and
    // the count stays at 2.
    tile.dispatchEvent(new Event('pointercancel'));
    tile.dispatchEvent(new Event('pointerup'));
    await t.settle();
    expect(t.fake.sent('Function.ashx?Method=AdminLogin')).toHaveLength(2);
  });

  it('the footer picture of Login opens the footer link address', async () => {
    // Nobody is signed in here: the footer link has to work on the login screen with a freshly
    // built app.
    const t = makeApp();
    await t.tap('Footer_Copyright');
    expect(t.opened).toEqual(['http://maker.test/']);
  });
});
