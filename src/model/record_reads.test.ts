/*
 * Pins down how the model classes turn raw JSON into typed records: which keys must be there,
 * which fall back to a default, and that a value of the wrong kind ends in a TypeError instead of
 * being converted. Failing input is mostly made by spreading one change over a valid record, so
 * the changed key alone can cause the failure. Successful reads are compared with constructor
 * calls or with the input itself. The shared records are copied and not modified, so the tests do
 * not depend on their order.
 */
import { CommodityModel } from './commodity_model';
import { CourseModel, Listening, ListeningItem } from './course_model';
import { CourseUnitInfoModel } from './course_unit_info_model';
import { CourseInfoModel, LearnProgressModel } from './couse_info_model';
import { LearnRecordModel } from './learn_record_model';
import { OrderModel } from './order_model';
import { RankModel } from './rank_model';

/**
 * A valid reply that the cases below vary. `seqno` and `photocount` are needed although the model
 * drops them, because fromJson still checks that they are integers.
 */
const unit = { id: 'u1', bookid: 'b1', seqno: 5, photocount: 4, maxtime: 10, iszhunit: '0', mediatype: '1' };

describe('CourseUnitInfoModel', () => {
  // The flags are compared strictly with "1" and "3", so a missing, null or numeric flag reads as
  // false and does not fail the read, unlike the required keys.
  it.each([
    ['texts "1" and "3"', { iszhunit: '1', mediatype: '3' }, true, true],
    ['numbers 1 and 3', { iszhunit: 1, mediatype: 3 }, false, false],
    ['other texts', { iszhunit: '0', mediatype: '2' }, false, false],
    ['missing flags', { iszhunit: undefined, mediatype: undefined }, false, false],
    ['null flags', { iszhunit: null, mediatype: null }, false, false],
  ])('flags from %s', (_name, flags, zh, review) => {
    // The change is spread last so that it wins over the valid value; an `undefined` there
    // overwrites the key and stands for a missing one.
    const m = CourseUnitInfoModel.fromJson({ ...unit, ...flags });
    expect([m.iszhunit, m.isReview]).toEqual([zh, review]);
  });

  it('keeps id, bookid and maxtime', () => {
    expect(CourseUnitInfoModel.fromJson(unit)).toEqual(new CourseUnitInfoModel('u1', 'b1', 10, false, false));
  });

  it.each([
    ['seqno as text', { seqno: '5' }],
    ['photocount missing', { photocount: undefined }],
    ['maxtime null', { maxtime: null }],
    ['maxtime not whole', { maxtime: 1.5 }],
    ['id as number', { id: 7 }],
    ['bookid missing', { bookid: undefined }],
  ])('fails with %s', (_name, change) => {
    expect(() => CourseUnitInfoModel.fromJson({ ...unit, ...change })).toThrow(TypeError);
  });

  // The rows are not all arrays, so each value is passed on whole and `[]` reaches fromJson as an
  // empty array.
  it.each([null, [], 'u1', 3])('fails for the non-object %o', (json) => {
    expect(() => CourseUnitInfoModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('LearnRecordModel', () => {
  const record = {
    todaycount: 1,
    todaylearntime: 2,
    monthcount: 3,
    monthusetime: 4,
    yesterdaycount: 5,
    yesterdaylearntime: 6,
    allcount: 7,
    alllearntime: 8,
  };

  it('reads all eight counts', () => {
    expect(LearnRecordModel.fromJson(record).toJson()).toEqual(record);
  });

  // Eight keys with three bad values each give 24 cases. The text "3" shows that numeric text is
  // not converted to a number.
  it.each(
    Object.keys(record).flatMap((key) => [
      [key, 'missing', undefined],
      [key, 'null', null],
      [key, 'text', '3'],
    ]),
  )('fails when %s is %s', (key, _kind, value) => {
    expect(() => LearnRecordModel.fromJson({ ...record, [key as string]: value })).toThrow(TypeError);
  });
});

describe('OrderModel', () => {
  it('an element with only "price" takes every default', () => {
    expect(OrderModel.fromJson({ price: 19.9 })).toEqual(
      new OrderModel('', 19.9, 'wx', '', '', 0, undefined, '', 2, undefined, ''),
    );
  });

  // Constructor defaults apply only to `undefined`, so null depends on the `??` fallbacks in
  // fromJson; `refund_date` has no fallback and ends as undefined.
  it('null values take the defaults too', () => {
    const m = OrderModel.fromJson({
      id: null,
      price: null,
      payment: null,
      status: null,
      refund_date: null,
      refund: null,
    });
    expect([m.id, m.price, m.payment, m.status, m.refund_date, m.refund]).toEqual(['', 0, 'wx', 2, undefined, 0]);
  });

  it('reads a full element', () => {
    const full = {
      id: 'o1',
      price: 30,
      payment: 'ali',
      startdate: '2026-01-01',
      enddate: '2026-02-01',
      refund: 1,
      refund_date: '2026-01-05',
      createtime: '2026-01-01 10:00',
      status: 1,
      invoice_num: 'inv',
      packremark: '月卡',
    };
    // The spread turns the fields into a plain object whose names must equal the JSON keys. The
    // texts in `full` all differ, so two string arguments exchanged in the long positional
    // constructor call would show up here.
    expect({ ...OrderModel.fromJson(full) }).toEqual(full);
  });

  it.each([
    ['status', '2'],
    ['refund', true],
    ['price', '9.9'],
    ['id', 5],
    ['refund_date', 0],
  ])('fails when %s has the wrong kind (%o)', (key, value) => {
    expect(() => OrderModel.fromJson({ price: 1, [key]: value })).toThrow(TypeError);
  });
});

describe('CommodityModel', () => {
  const item = { id: 3, price: 9.9, dayCount: 30, remark: '月卡' };

  it('reads and writes the four keys', () => {
    expect(CommodityModel.fromJson(item).toJson()).toEqual(item);
    // toEqual ignores key order, so the order of the written keys is checked separately.
    expect(Object.keys(CommodityModel.fromJson(item).toJson())).toEqual(['id', 'price', 'dayCount', 'remark']);
  });

  // `dayCount` must be whole, so 1.5 fails, while `price` may have a fraction, as the 9.9 in
  // `item` shows.
  it.each([
    ['id missing', { id: undefined }],
    ['id as text', { id: '3' }],
    ['price null', { price: null }],
    ['dayCount not whole', { dayCount: 1.5 }],
    ['remark missing', { remark: undefined }],
  ])('fails with %s', (_name, change) => {
    expect(() => CommodityModel.fromJson({ ...item, ...change })).toThrow(TypeError);
  });
});

describe('RankModel', () => {
  // The empty object ties two sets of defaults together: those in fromJson and those of the
  // constructor must stay equal.
  it.each([
    ['null ranknum', { ranknum: null }, new RankModel('', 0, '', undefined, 0, 0, 0)],
    ['empty object', {}, new RankModel()],
    [
      'full entry',
      {
        studentId: 's1',
        ranknum: 2,
        studentname: '小明',
        imgpath: 'http://x/p.png',
        unitCount: 3,
        score: 270,
        usetime: 12,
      },
      new RankModel('s1', 2, '小明', 'http://x/p.png', 3, 270, 12),
    ],
  ])('reads %s', (_name, json, expected) => {
    expect(RankModel.fromJson(json)).toEqual(expected);
  });

  it.each([
    ['ranknum as text', { ranknum: '1' }],
    ['studentId as number', { studentId: 1 }],
    ['imgpath as number', { imgpath: 1 }],
  ])('fails with %s', (_name, json) => {
    expect(() => RankModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('catalogue and progress records', () => {
  const course = { id: 'c1', level: '入门', title: 't', poster: 'p.png', desc: 'd', example: 'e' };

  it('reads a catalogue course', () => {
    expect(CourseInfoModel.fromJson(course)).toEqual(new CourseInfoModel('c1', '入门', 't', 'p.png', 'd', 'e'));
  });

  it.each(Object.keys(course))('a catalogue course without %s fails', (key) => {
    expect(() => CourseInfoModel.fromJson({ ...course, [key]: undefined })).toThrow(TypeError);
  });

  it.each([
    ['missing', undefined, false],
    ['null', null, false],
    ['true', true, true],
    ['false', false, false],
  ])('iscurrent %s reads as %s', (_name, iscurrent, expected) => {
    expect(LearnProgressModel.fromJson({ id: 'b1', count: 10, progress: 2, iscurrent }).iscurrent).toBe(expected);
  });

  // The base record leaves out `iscurrent`, which is allowed, so each row fails through its own
  // change. The text "true" is rejected, not read as false.
  it.each([
    ['count as text', { count: '10' }],
    ['progress missing', { progress: undefined }],
    ['id null', { id: null }],
    ['iscurrent as text', { iscurrent: 'true' }],
  ])('progress fails with %s', (_name, change) => {
    expect(() => LearnProgressModel.fromJson({ id: 'b1', count: 10, progress: 2, ...change })).toThrow(TypeError);
  });
});

describe('CourseModel', () => {
  const course = {
    Pictures: 2,
    MaxTime: 5,
    Listening: [
      {
        audio: [
          { src: 'u1/a.mp3', name: 'cat', zh_src: 'u1/a_zh.mp3' },
          { src: 'u1/b.mp3', name: 'dog' },
        ],
        images: [
          { src: 'u1/cat.png', name: 'cat' },
          { src: 'u1/dog.png', name: 'dog', zh_src: null },
        ],
      },
    ],
  };

  it('reads groups, sentences and pictures in order', () => {
    const m = CourseModel.fromJson(course);
    expect(m).toEqual(
      new CourseModel(2, 5, [
        new Listening(
          [new ListeningItem('u1/a.mp3', 'cat', 'u1/a_zh.mp3'), new ListeningItem('u1/b.mp3', 'dog')],
          [new ListeningItem('u1/cat.png', 'cat'), new ListeningItem('u1/dog.png', 'dog')],
        ),
      ]),
    );
    // The second sentence has no `zh_src`; toString prints such a gap as "null" although the field
    // holds undefined.
    expect(m.Listening[0].audio[1].zhSrc).toBeUndefined();
    expect(String(m.Listening[0].audio[0])).toBe('name: cat, src: u1/a.mp3, zhSrc: u1/a_zh.mp3');
    expect(String(m.Listening[0].audio[1])).toBe('name: dog, src: u1/b.mp3, zhSrc: null');
    // Writing is not the reverse of reading: this sentence was read with a `zh_src`, and toJson
    // leaves it out.
    expect(m.toJson().Listening[0].audio[0]).toEqual({ src: 'u1/a.mp3', name: 'cat' });
  });

  // The last three rows break a nested group or item, showing that an error there fails the whole
  // course instead of skipping the entry.
  it.each([
    ['Pictures as text', { ...course, Pictures: '4' }],
    ['MaxTime missing', { ...course, MaxTime: undefined }],
    ['Listening not a list', { ...course, Listening: {} }],
    ['a group without images', { ...course, Listening: [{ audio: [] }] }],
    ['an item without name', { ...course, Listening: [{ audio: [{ src: 'a.mp3' }], images: [] }] }],
    ['zh_src as number', { ...course, Listening: [{ audio: [{ src: 'a.mp3', name: 'a', zh_src: 1 }], images: [] }] }],
  ])('fails with %s', (_name, json) => {
    expect(() => CourseModel.fromJson(json)).toThrow(TypeError);
  });
});
