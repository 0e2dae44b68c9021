/*
 * Feeds raw answers straight to the account readers and compares what comes back, with no app,
 * page or network involved. A reader has up to three ways to respond: a cleaned value, an empty
 * value for a member it cannot use, or BAD for an answer that is unusable as a whole. Which of
 * these applies differs from reader to reader, and callers depend on the difference, so each table
 * pins it down.
 */
import { describe, expect, it } from 'vitest';
import { BAD } from '../src/core/read.ts';
import { readChildProfile, readDirectory, readIcons, readProfile, readPush, readSignIn, readValidity } from '../src/account/api.ts';

// Each reader against the odd answers a broken or hostile service could send. Texts with markup
// must come back as the same text, never as anything else.

const XSS = '<img src=x onerror="alert(1)">';

// An empty answer (empty text, empty list, null) means not found; anything else counts as found,
// with each unusable member read as null on its own. UnitID 7 becomes the text '7', while 0 and -3
// become null. Host may carry a port but no path, so 'unit.test:8081' stays and 'evil.test/x?' is
// dropped without losing the UnitID beside it.
describe('directory answer', () => {
  it.each<[string, unknown, unknown]>([
    ['a usable answer', { Host: 'unit.test:8081', UnitID: 7, UnitName: 'U' }, { found: true, Host: 'unit.test:8081', UnitID: '7' }],
    ['UnitID as text', { Host: 'unit.test', UnitID: '12' }, { found: true, Host: 'unit.test', UnitID: '12' }],
    ['the empty text', '', { found: false }],
    ['an empty list', [], { found: false }],
    ['null', null, { found: false }],
    ['no members', {}, { found: true, Host: null, UnitID: null }],
    ['UnitID 0', { Host: 'unit.test', UnitID: 0 }, { found: true, Host: 'unit.test', UnitID: null }],
    ['UnitID negative', { Host: 'unit.test', UnitID: -3 }, { found: true, Host: 'unit.test', UnitID: null }],
    ['UnitID an object', { Host: 'unit.test', UnitID: { a: 1 } }, { found: true, Host: 'unit.test', UnitID: null }],
    ['Host a number', { Host: 42, UnitID: 7 }, { found: true, Host: null, UnitID: '7' }],
    ['Host with a path', { Host: 'evil.test/x?', UnitID: 7 }, { found: true, Host: null, UnitID: '7' }],
    ['Host with markup', { Host: XSS, UnitID: 7 }, { found: true, Host: null, UnitID: '7' }],
    ['a text that is not JSON', 'not json', { found: true, Host: null, UnitID: null }],
    ['a list of objects', [{ Host: 'unit.test', UnitID: 7 }], { found: true, Host: null, UnitID: null }],
  ])('%s', (_n, answer, read) => {
    expect(readDirectory(answer)).toEqual(read);
  });
});

// This reader gives a full record even for null, with an empty Status, so a caller tests Status
// and needs no BAD case. A role outside the known ones becomes null while Status stays Success.
// Initial is true only for the boolean: the text 'true' reads as false.
describe('authentication answer', () => {
  it.each<[string, unknown, unknown]>([
    [
      'success',
      { Status: 'Success', Role: 'Parent', UserNo: 3001, Initial: true, Name: '陳美玲' },
      { Status: 'Success', Role: 'Parent', UserNo: '3001', Initial: true, Name: '陳美玲' },
    ],
    ['null', null, { Status: '', Role: null, UserNo: '', Initial: false, Name: '' }],
    ['a text', 'Success', { Status: '', Role: null, UserNo: '', Initial: false, Name: '' }],
    ['Status a list', { Status: ['Success'] }, { Status: '', Role: null, UserNo: '', Initial: false, Name: '' }],
    ['an unknown role', { Status: 'Success', Role: 'Admin', UserNo: '5' }, { Status: 'Success', Role: null, UserNo: '5', Initial: false, Name: '' }],
    ['Initial as text', { Status: 'Success', Initial: 'true' }, { Status: 'Success', Role: null, UserNo: '', Initial: false, Name: '' }],
    [
      'markup in the name',
      { Status: 'Success', Role: 'Student', Name: XSS, UserNo: { x: 1 } },
      { Status: 'Success', Role: 'Student', UserNo: '', Initial: false, Name: XSS },
    ],
  ])('%s', (_n, answer, read) => {
    expect(readSignIn(answer)).toEqual(read);
  });
});

describe('push registration and tiles', () => {
  it.each<[unknown, unknown]>([
    [{ Result: 'Success' }, true],
    ['anything', true],
    [0, true],
    ['', BAD],
    [[], BAD],
    [null, BAD],
  ])('registration answer %j reads as %s', (answer, read) => {
    // Compared by identity, so BAD has to be the exported value itself. What the answer says does
    // not matter, only that it is not empty: even 0 counts as registered.
    expect(readPush(answer)).toBe(read);
  });

  // Elements without a usable IconID are skipped and the rest keep their order; of the seven odd
  // elements only the last survives. An answer that is no list gives an empty list, not BAD.
  it.each<[string, unknown, string[]]>([
    ['a list', [{ IconID: 'T1' }, { IconID: 5 }, { IconID: 'A6' }], ['T1', '5', 'A6']],
    ['odd elements', [null, 'T1', { IconID: null }, { IconID: { x: 1 } }, [], { Other: 'T2' }, { IconID: XSS }], [XSS]],
    ['null', null, []],
    ['an object', { IconID: 'T1' }, []],
    ['a text', 'T1', []],
  ])('tile answer: %s', (_n, answer, ids) => {
    expect(readIcons(answer)).toEqual(ids);
  });
});

// An answer must be a record to be read at all, but a record with no members is still valid and
// gives empty texts. Numbers and booleans turn into text, objects and lists into the empty text.
// The password is reduced to one star per character: 123 gives '***'.
describe('profiles and validity', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a teacher',
      { Photo: 'http://p.test/a.png', Name: '林', ID: 'teacher', Password: '******', Email: null, No: 1001 },
      { Photo: 'http://p.test/a.png', Name: '林', ID: 'teacher', stars: '******', Email: '', No: '1001', Class: '', School: '' },
    ],
    ['no members', {}, { Photo: '', Name: '', ID: '', stars: '', Email: '', No: '', Class: '', School: '' }],
    [
      'members of other types and markup',
      { Photo: 7, Name: { a: 1 }, ID: true, Password: 123, Email: XSS, Class: [] },
      { Photo: '7', Name: '', ID: 'true', stars: '***', Email: XSS, No: '', Class: '', School: '' },
    ],
    ['the empty text', '', BAD],
    ['an empty list', [], BAD],
    ['null', null, BAD],
    ['a text', 'not json', BAD],
  ])('own profile: %s', (_n, answer, read) => {
    expect(readProfile(answer)).toEqual(read);
  });

  it('never keeps the password itself', () => {
    const p = readProfile({ Password: 'secret' });
    // Searching the whole serialized profile catches the text in whichever member it might end up.
    expect(JSON.stringify(p)).not.toContain('secret');
  });

  // Unlike the tile reader, this one takes no list: a list holding one child is BAD, not that
  // child.
  it.each<[string, unknown, unknown]>([
    [
      'a child',
      { StudentPhoto: 'data:image/png;base64,AA', StudentID: 'S1', StudentName: XSS, Email: null, Class: 5, School: null },
      { StudentPhoto: 'data:image/png;base64,AA', StudentID: 'S1', StudentName: XSS, Email: '', Class: '5', School: '' },
    ],
    ['no members', {}, { StudentPhoto: '', StudentID: '', StudentName: '', Email: '', Class: '', School: '' }],
    ['null', null, BAD],
    ['a list', [{ StudentID: 'S1' }], BAD],
    ['a text', '<b>x</b>', BAD],
  ])('child profile: %s', (_n, answer, read) => {
    expect(readChildProfile(answer)).toEqual(read);
  });

  // A missing or null date gives the empty text, which is a valid reading, while an empty answer
  // or a bare date text is BAD. The form of the date is not checked: 20121221 comes back as its
  // digits.
  it.each<[unknown, unknown]>([
    [{ EnableDate: '2012/12/21' }, '2012/12/21'],
    [{ EnableDate: 20121221 }, '20121221'],
    [{ EnableDate: null }, ''],
    [{}, ''],
    [{ EnableDate: XSS }, XSS],
    ['', BAD],
    [[], BAD],
    [null, BAD],
    ['2012/12/21', BAD],
  ])('validity %j reads as %j', (answer, read) => {
    expect(readValidity(answer)).toEqual(read);
  });
});
