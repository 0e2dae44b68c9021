/*
 * Feeds raw service answers straight to the family readers and compares what comes back with plain
 * values or with BAD, the mark for an unusable answer. No app, clock or network is involved, so
 * each table row stands alone. Markup must come back character for character: the readers do no
 * escaping, so whatever shows these values has to treat them as text.
 */
import { describe, expect, it } from 'vitest';
import { BAD } from '../src/core/read.ts';
import { readCard, readGrant, readHomeUrl, readManagerUrl, readOwnPoints, readPhones, readPoints } from '../src/family/api.ts';

// Each reader against the odd answers a broken or hostile service could send.

const XSS = '<img src=x onerror="alert(1)">';

describe('points', () => {
  // One answer goes through both readers because they differ on empty answers: '', [] and null
  // read as '' for the child but as BAD for the student. An object without a usable Point, or a
  // non-empty text, gives '' in both.
  it.each<[string, unknown, unknown, unknown]>([
    ['a number', { Point: 120 }, '120', '120'],
    ['a text', { Point: '7' }, '7', '7'],
    ['markup', { Point: XSS }, XSS, XSS],
    ['no Point', { Other: 1 }, '', ''],
    ['Point an object', { Point: { a: 1 } }, '', ''],
    ['the empty text', '', '', BAD],
    ['an empty list', [], '', BAD],
    ['null', null, '', BAD],
    ['a text answer', 'not json', '', ''],
  ])("%s: the child's %j, the student's own %j", (_n, answer, child, own) => {
    expect(readPoints(answer)).toEqual(child);
    expect(readOwnPoints(answer)).toEqual(own);
  });

  // Scalars turn into text, so 5 reads as '5' and even '' is a valid answer; null, objects and
  // lists are BAD.
  it.each<[unknown, unknown]>([
    ['已贈予 陳小明 5 點', '已贈予 陳小明 5 點'],
    [XSS, XSS],
    ['', ''],
    [5, '5'],
    [true, 'true'],
    [null, BAD],
    [{ Result: 'x' }, BAD],
    [['x'], BAD],
  ])('grant answer %j reads as %j', (answer, read) => {
    expect(readGrant(answer)).toEqual(read);
  });
});

describe('quick dial', () => {
  // Phone1 decides whether the answer counts: if it is null or missing the result is BAD, even
  // with a good Phone2. Later numbers that are unusable are just dropped.
  it.each<[string, unknown, unknown]>([
    ['three numbers', { Phone1: '02-1234', Phone2: '0912', Phone3: '03' }, ['02-1234', '0912', '03']],
    ['"undefined" and empty ones left out', { Phone1: '1', Phone2: 'undefined', Phone3: '' }, ['1']],
    ['numbers and objects', { Phone1: 2345678, Phone2: {}, Phone3: null }, ['2345678']],
    ['markup', { Phone1: XSS }, [XSS]],
    ['Phone1 null', { Phone1: null, Phone2: '2' }, BAD],
    ['Phone1 missing', { Phone2: '2' }, BAD],
    ['null', null, BAD],
    ['the empty text', '', BAD],
    ['a list', [{ Phone1: '1' }], BAD],
    ['a text', 'not json', BAD],
  ])('%s', (_n, answer, read) => {
    expect(readPhones(answer)).toEqual(read);
  });
});

describe('ID card', () => {
  const card = { Name: '林', Phone: '0900', Email: XSS, ID: 'teacher', Photo: 'http://p.test/a.png', BarCode: 'data:image/svg+xml;base64,AA' };

  // Only the first element is read, and it must be a plain object; a good card in second place
  // does not rescue the list.
  it.each<[string, unknown, unknown]>([
    ['the first of a list', [card, { Name: 'second' }], card],
    ['members of other types', [{ Name: 5, Phone: null, Email: {}, ID: true }], { Name: '5', Phone: '', Email: '', ID: 'true', Photo: '', BarCode: '' }],
    ['an empty list', [], BAD],
    ['a list whose first element is no object', ['x', card], BAD],
    ['a list whose first element is a list', [[card]], BAD],
    ['an object', card, BAD],
    ['null', null, BAD],
    ['the empty text', '', BAD],
  ])('%s', (_n, answer, read) => {
    expect(readCard(answer)).toEqual(read);
  });
});

describe('web links', () => {
  // Unlike the card's members, a number here is not turned into text: HomeUrl 5 gives ''.
  it.each<[string, unknown, unknown]>([
    ['an address', { HomeUrl: 'http://home.test/', ManagerUrl: 'https://admin.test/' }, ['http://home.test/', 'https://admin.test/']],
    ['no member', {}, ['', '']],
    ['a member of another type', { HomeUrl: 5, ManagerUrl: ['http://x.test/'] }, ['', '']],
    ['markup', { HomeUrl: XSS, ManagerUrl: XSS }, [XSS, XSS]],
    ['null', null, [BAD, BAD]],
    ['a text', 'http://home.test/', [BAD, BAD]],
    ['a list', [{ HomeUrl: 'http://home.test/' }], [BAD, BAD]],
  ])('%s', (_n, answer, read) => {
    expect([readHomeUrl(answer), readManagerUrl(answer)]).toEqual(read);
  });
});
