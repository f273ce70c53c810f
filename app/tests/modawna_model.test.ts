/*
 * Pins how article records are read, from their raw texts up to whole lists. The subject splitter,
 * the date formatter and the date parser are each tested alone first. The ModawnaModel tests then
 * check the record's fields, where a zone-less createdAt goes through parsing and formatting
 * together, and the last block covers arrays of records. The time zone set at the top is shared by
 * every test here and put back when they have finished.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  articlesFromJson,
  formatCreatedAt,
  ModawnaModel,
  parseIsoDateTime,
  parseSubject,
} from '../src/model/modawna_model';

// A zone east of UTC, so that local time and UTC differ and a mix-up shows. Set before the tables
// below build their local dates.
const originalTz = process.env.TZ;
// Baghdad is three hours ahead of UTC, so 00:30 local on 5 March is still 21:30 on 4 March in UTC,
// and a mix-up changes even the date.
process.env.TZ = 'Asia/Baghdad';
afterAll(() => {
  process.env.TZ = originalTz;
});

/** Pieces as [isLink, text] pairs, which reads better in the tables than objects. */
function pieces(subject: string): Array<[boolean, string]> {
  return parseSubject(subject).map((piece) => [piece.isLink, piece.text]);
}

describe('parseSubject', () => {
  // The subject is split at plain spaces, each word is trimmed, and one space is put back after
  // it. A word is a link only when it is at least two characters long and has a dollar sign at
  // both ends, so '$two words$' falls into '$two' and 'words$', neither of which is marked. An
  // empty word between two spaces still yields a piece holding just the added space.
  it.each<[string, string, Array<[boolean, string]>]>([
    [
      'plain and link words',
      'see $abc$ now',
      [
        [false, 'see '],
        [true, 'abc '],
        [false, 'now '],
      ],
    ],
    [
      'a marked phrase is split at its space',
      '$two words$',
      [
        [false, '$two '],
        [false, 'words$ '],
      ],
    ],
    ['two dollar signs give an empty link', '$$', [[true, ' ']]],
    [
      'a double space survives as a lone space',
      'a  b',
      [
        [false, 'a '],
        [false, ' '],
        [false, 'b '],
      ],
    ],
    ['a line break inside a word stays', 'one\ntwo', [[false, 'one\ntwo ']]],
    [
      'line breaks at word ends are trimmed',
      'one\n two\r\n',
      [
        [false, 'one '],
        [false, 'two '],
      ],
    ],
    [
      'a lone dollar sign is plain text',
      'pay $ now',
      [
        [false, 'pay '],
        [false, '$ '],
        [false, 'now '],
      ],
    ],
    ['the empty body gives one lone space', '', [[false, ' ']]],
    ['marks are found after trimming', '\t$https://a.example/x$\u00a0', [[true, 'https://a.example/x ']]],
    ['only U+0020 splits words', 'a\u00a0b\tc', [[false, 'a\u00a0b\tc ']]],
  ])('%s', (_case, subject, expected) => {
    expect(pieces(subject)).toEqual(expected);
  });

  it('trims every listed white space from both ends, and nothing else', () => {
    // U+0020 is absent because it would split the word rather than be trimmed. U+0085 is in the
    // list although the built-in trim() leaves it alone, so replacing the model's trimming with
    // trim() would fail here.
    const edges =
      '\t\n\u000b\f\r\u0085\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a' +
      '\u2028\u2029\u202f\u205f\u3000\ufeff';
    expect(pieces(`${edges}x${edges}`)).toEqual([[false, 'x ']]);
    // Zero-width space and the Mongolian vowel separator are not in the set.
    expect(pieces('\u200bx\u180e')).toEqual([[false, '\u200bx\u180e ']]);
  });

  it('gives a link the marked word as its address, without the trailing space', () => {
    // The one plain space gives two pieces. The address has neither the dollar signs nor the space
    // that the piece's text carries, and '$$' gives an empty string rather than null.
    const [link, empty] = parseSubject('$https://a.example/x$ $$');
    expect(link.address).toBe('https://a.example/x');
    expect(empty.address).toBe('');
  });
});

describe('formatCreatedAt', () => {
  // Date months count from 0, so 2 is March and 11 is December. Hour 0 is written as 24 while the
  // date stays that of the new day: 00:30 on 5 March reads '2024-03-05 – 24:30', not 4 March.
  it.each<[string, Date, string]>([
    ['afternoon', new Date(2024, 2, 5, 14, 7), '2024-03-05 – 14:07'],
    ['the hour after midnight is 24', new Date(2024, 2, 5, 0, 30), '2024-03-05 – 24:30'],
    ['one in the morning', new Date(2024, 2, 5, 1, 5), '2024-03-05 – 01:05'],
    ['just before midnight', new Date(2024, 11, 31, 23, 59), '2024-12-31 – 23:59'],
  ])('%s', (_case, date, expected) => {
    expect(formatCreatedAt(date)).toBe(expected);
  });
});

describe('parseIsoDateTime', () => {
  // Texts without a zone mean local time; those with Z or an offset name an instant, so
  // 14:07+03:00 is 11:07 UTC and 01:07-0230 is 03:37 UTC. The built-in Date constructor reads a
  // date-only text as UTC midnight, which is 03:00 in Baghdad, so it could not replace this
  // parser.
  it.each<[string, string, Date]>([
    ['zone-less time is local', '2024-03-05T00:30:00', new Date(2024, 2, 5, 0, 30)],
    ['space separator, no seconds', '2024-03-05 14:07', new Date(2024, 2, 5, 14, 7)],
    ['date only is local midnight', '2024-03-05', new Date(2024, 2, 5)],
    ['basic format', '20240305T140700', new Date(2024, 2, 5, 14, 7)],
    ['UTC with milliseconds', '2024-03-05T14:07:00.250Z', new Date(Date.UTC(2024, 2, 5, 14, 7, 0, 250))],
    ['positive offset', '2024-03-05T14:07:00+03:00', new Date(Date.UTC(2024, 2, 5, 11, 7))],
    ['negative offset without colon', '2024-03-05T01:07-0230', new Date(Date.UTC(2024, 2, 5, 3, 37))],
    ['offset in hours only', '2024-03-05T14:07+01', new Date(Date.UTC(2024, 2, 5, 13, 7))],
    ['24:00 is the end of the day', '2024-03-05T24:00', new Date(2024, 2, 6)],
    ['leap day', '2024-02-29T10:00Z', new Date(Date.UTC(2024, 1, 29, 10))],
    [
      'long fraction is cut to milliseconds',
      '2024-03-05T14:07:00.123999Z',
      new Date(Date.UTC(2024, 2, 5, 14, 7, 0, 123)),
    ],
  ])('%s', (_case, text, expected) => {
    // A refused text gives undefined here, so the row fails as a plain mismatch instead of with a
    // TypeError.
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it('refuses texts that are not real date-times', () => {
    // Several of these have the right shape but name no real moment. 29 February 2023 must not
    // roll over into March, and 24:30 is refused although 24:00 is accepted above.
    for (const text of [
      '',
      'null',
      '1709647620000',
      '2024-3-5',
      '2024-13-01',
      '2023-02-29',
      '2024-03-05T24:30',
      '2024-03-05T14:60',
      '2024-03-05T14:07+24:00',
      '2024-03-05T14:07:00Zjunk',
      'March 5, 2024',
    ]) {
      // The second argument puts the offending text into the failure message, since one test loops
      // over them all.
      expect(parseIsoDateTime(text), text).toBeNull();
    }
  });
});

/**
 * A complete valid record; the cases below copy it and change only the fields they are about.
 */
const article = {
  name: 'د. سارة',
  _id: 'a1',
  doc_id: 'd7',
  specialty: 'طب الأطفال',
  doc_img: 'uploads/d7.png',
  img: 'uploads/a1.png',
  title: 'العنوان',
  createdAt: '2024-03-05T00:30:00',
  subject: 'see $abc$ now',
};

describe('ModawnaModel.fromJson', () => {
  it('reads every field', () => {
    const model = ModawnaModel.fromJson(article);
    expect(model).toMatchObject({
      name: 'د. سارة',
      id: 'a1',
      docId: 'd7',
      specialty: 'طب الأطفال',
      docImg: 'uploads/d7.png',
      img: 'uploads/a1.png',
      title: 'العنوان',
      subject: 'see $abc$ now',
    });
    // The zone-less 00:30 stays 00:30 local and is then printed with hour 24, which ties the
    // parser and the formatter together.
    expect(formatCreatedAt(model.createdAt)).toBe('2024-03-05 – 24:30');
  });

  it('gives name and specialty in their text form, "null" when missing', () => {
    // Destructuring leaves the two keys out altogether, so this covers absent keys and not just
    // undefined values.
    const { name: _name, specialty: _specialty, ...withoutBoth } = article;
    expect(ModawnaModel.fromJson(withoutBoth)).toMatchObject({ name: 'null', specialty: 'null' });
    expect(ModawnaModel.fromJson({ ...article, name: 12, specialty: true })).toMatchObject({
      name: '12',
      specialty: 'true',
    });
  });

  it('has no linked entry when doc_id is null or missing', () => {
    const { doc_id: _docId, ...withoutDocId } = article;
    expect(ModawnaModel.fromJson(withoutDocId).docId).toBeNull();
    expect(ModawnaModel.fromJson({ ...article, doc_id: null }).docId).toBeNull();
  });

  // These fields are strict, unlike name and specialty, which take any value as text. A createdAt
  // in milliseconds is refused too, although a Date could be built from it. An undefined in the
  // change overwrites the valid value from the base record.
  it.each<[string, Record<string, unknown>]>([
    ['a numeric _id', { _id: 1 }],
    ['a missing _id', { _id: undefined }],
    ['a numeric doc_id', { doc_id: 7 }],
    ['a missing title', { title: undefined }],
    ['a null subject', { subject: null }],
    ['a numeric img', { img: 3 }],
    ['a missing doc_img', { doc_img: undefined }],
    ['an unparsable createdAt', { createdAt: '05/03/2024' }],
    ['a numeric createdAt', { createdAt: 1709587800000 }],
    ['a missing createdAt', { createdAt: undefined }],
  ])('fails on %s', (_case, change) => {
    expect(() => ModawnaModel.fromJson({ ...article, ...change })).toThrow();
  });
});

describe('articlesFromJson', () => {
  it('builds every article in order and refuses anything but an array of objects', () => {
    expect(articlesFromJson([article, { ...article, _id: 'a2' }]).map((model) => model.id)).toEqual([
      'a1',
      'a2',
    ]);
    expect(() => articlesFromJson({ articles: [article] })).toThrow();
    // One element that is not an object makes the whole list fail; the valid article before it is
    // not returned.
    expect(() => articlesFromJson([article, 'a2'])).toThrow();
  });
});
