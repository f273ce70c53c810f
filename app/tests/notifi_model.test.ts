/*
 * Checks how inbox records are read and which of them are kept for a user. NotifiModerl.fromJson
 * turns one record into a model or throws, while notifi takes a request function and the favourite
 * ids, and filters what the request returns. The tests pass in their own request functions, so
 * nothing goes over the network.
 */
import { describe, expect, it } from 'vitest';
import { notifi, NotifiModerl } from '../src/model/notifi_model';

const everybody = { title: 'للجميع', mass: 'نص', select_id: '', time: '2024-05-01 10:00' };
const aboutD7 = { title: 'عن الطبيب', mass: 'دوام جديد', select_id: 'd7', time: 1714550400000 };
const aboutD9 = { title: 'عن آخر', mass: 'مغلق', select_id: 'd9' };

const serving = (body: unknown) => async (path: string) => {
  // The check sits inside the request, so a wrong path rejects the promise notifi awaits and fails
  // the calling test.
  expect(path).toBe('get_nofs');
  return body;
};

describe('NotifiModerl.fromJson', () => {
  it('reads the four fields, the time in its text form', () => {
    expect(NotifiModerl.fromJson(aboutD7)).toEqual(
      new NotifiModerl('عن الطبيب', 'دوام جديد', 'd7', '1714550400000'),
    );
  });

  it('shows "null" for a missing or null time', () => {
    expect(NotifiModerl.fromJson(aboutD9).timeText).toBe('null');
    expect(NotifiModerl.fromJson({ ...aboutD9, time: null }).timeText).toBe('null');
  });

  // Only time is lenient; the other three fields must be present and must be strings.
  it.each([
    ['a missing title', { mass: 'm', select_id: '' }],
    ['a numeric mass', { title: 't', mass: 3, select_id: '' }],
    ['a missing select_id', { title: 't', mass: 'm' }],
    ['a null select_id', { title: 't', mass: 'm', select_id: null }],
    ['an array instead of an object', ['t', 'm', '']],
  ])('refuses %s', (_name, json) => {
    expect(() => NotifiModerl.fromJson(json)).toThrow();
  });
});

describe('notifi', () => {
  it('keeps messages to everybody and those about favourites, in the order received', async () => {
    const kept = await notifi(serving([aboutD7, everybody, aboutD9]), ['d7']);
    expect(kept.map((record) => record.title)).toEqual(['عن الطبيب', 'للجميع']);
  });

  it('shows a message about an entry once that entry is a favourite', async () => {
    const inbox = serving([aboutD9]);
    // The same inbox is asked twice, and only the ids passed in differ, so the choice depends on
    // the favourites given with each call.
    expect(await notifi(inbox, [])).toEqual([]);
    expect(await notifi(inbox, ['d9'])).toHaveLength(1);
  });

  it('fails as a whole on one bad record or on a body that is not an array', async () => {
    await expect(notifi(serving([everybody, { ...everybody, title: undefined }]), [])).rejects.toThrow();
    await expect(notifi(serving({ list: [everybody] }), [])).rejects.toThrow();
    // This body is a string that contains JSON, and it is not parsed a second time.
    await expect(notifi(serving('[]'), [])).rejects.toThrow();
  });

  it('passes a failed request on', async () => {
    const failing = async () => Promise.reject('لا يمكن الاتصال مع الخادم');
    // The rejection value is a bare string and must arrive unchanged, not wrapped in an Error.
    await expect(notifi(failing, [])).rejects.toBe('لا يمكن الاتصال مع الخادم');
  });
});
