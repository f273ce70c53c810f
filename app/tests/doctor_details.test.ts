/*
 * Checks the model behind a doctor's detail screen, plus the reporting of a viewed entry. The
 * first groups pass in-memory entries to functions that choose sections, parse coordinates, tidy
 * text and resolve links between staff and institutions. The last group runs `docView` against
 * injected services, where a map-backed box stands in for storage and a caller-supplied promise
 * decides whether the post succeeds. Fixtures start out empty, so each test names just the fields
 * its result depends on.
 */
import { describe, expect, it } from 'vitest';
import {
  addressText,
  detailSections,
  entriesByIds,
  navigationLink,
  shopPosition,
  staffOf,
  withoutLineBreaks,
  worksAtOf,
} from '../src/model/doctor_details_model';
import { docView, type ReportServices } from '../src/model/reports';
import { Doctor, DutyModel, type DoctorFields } from '../src/model/doctors_model';
import { putFromJsonHere, type Box, type JsonPick, type JsonWrite } from '../src/platform/box_store';

/**
 * `fields` is spread last, so a test's value replaces the blank default, including when it passes
 * null or an empty string on purpose.
 */
function entry(fields: Partial<DoctorFields>): Doctor {
  return new Doctor({
    address: null,
    institution: false,
    description: null,
    latitude: null,
    longitude: null,
    name: 'اسم',
    phone: null,
    phone2: null,
    region: null,
    specialty: null,
    id: null,
    img: null,
    bio: null,
    category: null,
    searchName: '',
    priority: 0,
    employees: [],
    duty: [],
    subcategories: [],
    ...fields,
  });
}

const none = { staff: [], worksAt: [] };

describe('detailSections', () => {
  // The second number is filled while the first is empty, which pins that `phone2` alone doesn't
  // open the phones section.
  it('shows only the header for a doctor with nothing else, leaving no empty sections', () => {
    expect(
      detailSections(entry({ id: 'd', bio: '', description: '', phone: '', phone2: '0770' }), none),
    ).toEqual(['header']);
  });

  // `toEqual` on arrays is order-sensitive, so moving a section fails here. The staff strip is
  // absent because `full` is not an institution.
  it('shows every section in screen order when everything is there', () => {
    const full = entry({
      id: 'd',
      region: 'الكرادة',
      phone: '0770',
      bio: 'سيرة',
      duty: [new DutyModel(1, '9:00', '14:00')],
      description: 'ملاحظة',
      latitude: '33.3',
      longitude: '44.4',
    });
    expect(detailSections(full, { staff: [], worksAt: [entry({ id: 'h' })] })).toEqual([
      'header',
      'address',
      'phones',
      'bio',
      'worksAt',
      'duty',
      'notes',
      'location',
    ]);
  });

  it.each([
    ['area only', { region: 'الكرادة', address: '' }, true],
    ['address only', { region: '', address: 'شارع 62' }, true],
    ['neither', { region: '', address: null }, false],
  ])('address section with %s: %s', (_case, fields, shown) => {
    expect(detailSections(entry(fields), none).includes('address')).toBe(shown);
  });

  // Both lists are filled at once, so the `institution` flag alone must decide which one appears.
  it('gives an institution a staff strip but never a works-at list, and a doctor the reverse', () => {
    const lists = { staff: [entry({ id: 's' })], worksAt: [entry({ id: 'h' })] };
    expect(detailSections(entry({ institution: true, employees: ['s'] }), lists)).toEqual([
      'header',
      'staff',
    ]);
    expect(detailSections(entry({ institution: false }), lists)).toEqual(['header', 'worksAt']);
    // The strip depends on the resolved staff, not on the raw ids: `employees` holds 'gone', but
    // the resolved list is empty, so just the header remains.
    expect(detailSections(entry({ institution: true, employees: ['gone'] }), none)).toEqual(['header']);
  });
});

describe('shopPosition', () => {
  // Surrounding spaces, a sign and a trailing point are accepted, while 91 and 181 fall outside
  // the latitude and longitude limits of 90 and 180. A switch to `parseFloat` would break the
  // '33,3' row, because it would stop at the comma and return 33.
  it.each([
    ['33.3', '44.4', { latitude: 33.3, longitude: 44.4 }],
    ['-33', '+44.', { latitude: -33, longitude: 44 }],
    [' 33.3 ', '44.4', { latitude: 33.3, longitude: 44.4 }],
    ['33.3', null, null],
    ['33.3', '', null],
    ['33,3', '44.4', null],
    ['abc', '44.4', null],
    ['NaN', '44.4', null],
    ['1e2', '44.4', null],
    ['91', '44.4', null],
    ['33.3', '181', null],
  ])('reads %j, %j as %j', (latitude, longitude, position) => {
    expect(shopPosition(entry({ latitude, longitude }))).toEqual(position);
  });

  // Going through a number would turn '33.30' into 33.3, so the link has to be built from the
  // stored strings.
  it('hands the coordinates to navigation exactly as stored', () => {
    expect(navigationLink(entry({ latitude: '33.30', longitude: '44.400' }))).toBe(
      'google.navigation:q=33.30,44.400',
    );
  });
});

describe('texts', () => {
  // Breaks are deleted rather than replaced by a space, so '0770\r\n123' closes up to '0770123',
  // while an ordinary space inside the number stays.
  it('removes every line break from a phone number', () => {
    expect(withoutLineBreaks('0770 123\n')).toBe('0770 123');
    expect(withoutLineBreaks('0770\r\n123\n\n')).toBe('0770123');
  });

  it('falls back to the area when the address is empty', () => {
    expect(addressText(entry({ region: 'الكرادة', address: 'شارع 62' }))).toBe('شارع 62');
    expect(addressText(entry({ region: 'الكرادة', address: '' }))).toBe('الكرادة');
  });
});

describe('staff and employers', () => {
  const doctorA = entry({ id: 'a' });
  const doctorB = entry({ id: 'b' });
  // The ids run b before a, the reverse of the catalogue, so the staff test can tell list order
  // from catalogue order.
  const hospital1 = entry({ id: 'h1', institution: true, employees: ['b', 'missing', 'a'] });
  const clinic = entry({ id: 'c', institution: false, employees: ['a'] });
  const hospital2 = entry({ id: 'h2', institution: true, employees: ['a'] });
  const catalogue = [doctorA, hospital1, clinic, doctorB, hospital2];

  it('lists staff in the order of the employees list, skipping ids the catalogue lacks', () => {
    expect(staffOf(hospital1, catalogue)).toEqual([doctorB, doctorA]);
    expect(staffOf(clinic, catalogue)).toEqual([]);
  });

  it('takes the first entry of an id listed twice in the catalogue', () => {
    // The twin shares the id but has another name; without that difference `toEqual` couldn't show
    // which of the two was returned.
    const twin = entry({ id: 'a', name: 'نسخة' });
    expect(entriesByIds(['a', 'a'], [doctorA, twin])).toEqual([doctorA, doctorA]);
  });

  it('lists the institutions employing a doctor in catalogue order, ignoring non-institutions', () => {
    expect(worksAtOf(doctorA, catalogue)).toEqual([hospital1, hospital2]);
    expect(worksAtOf(doctorB, catalogue)).toEqual([hospital1]);
    expect(worksAtOf(hospital2, catalogue)).toEqual([]);
    // An entry without an id matches no employees list and gets an empty result.
    expect(worksAtOf(entry({ id: null }), catalogue)).toEqual([]);
  });
});

/**
 * Keeps values in a map and hands back the stored reference without copying. `readAhead` and
 * `flush` are empty because there is no slower storage behind the map.
 */
class MemoryBox implements Box {
  readonly values = new Map<string, unknown>();
  constructor(readonly name: string) {}
  get<T>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }
  put(key: string, value: unknown): void {
    this.values.set(key, value);
  }
  async read<T = unknown>(key: string): Promise<T | undefined> {
    return this.get<T>(key);
  }

  putFromJson(text: Promise<string>, picks: readonly JsonPick[], approved: Promise<boolean>): JsonWrite {
    return putFromJsonHere(this, text, picks, approved);
  }

  readAhead(): void {}

  keys(): string[] {
    return [...this.values.keys()];
  }
  async flush(): Promise<void> {}
}

/**
 * Each post is recorded before `answer` runs, so failed attempts also appear in `sent`. Every
 * `openBox` call returns the same box whatever name is asked for, which is why the names are
 * collected in `opened` and checked separately.
 */
function reporting(answer: () => Promise<unknown>) {
  const box = new MemoryBox('database');
  const sent: Array<[string, Record<string, unknown>]> = [];
  const opened: string[] = [];
  const services: ReportServices = {
    postData: (path, body) => {
      sent.push([path, body]);
      return answer();
    },
    deviceId: () => 'device-1',
    openBox: async (name) => {
      opened.push(name);
      return box;
    },
  };
  return { box, sent, opened, services };
}

describe('docView', () => {
  it('reports the view with the entry id before the installation id and queues nothing', async () => {
    const { box, sent, services } = reporting(async () => ({}));
    await docView('d1', services);
    expect(sent).toEqual([['doc_info', { id: 'd1', myid: 'device-1' }]]);
    // `toEqual` ignores the order of object keys, so the order needs its own check.
    expect(Object.keys(sent[0][1])).toEqual(['id', 'myid']);
    expect(box.get('doctorView')).toBeUndefined();
  });

  it('queues a failed view once in "doctorView" of the box "database", however often it fails', async () => {
    // The rejection is a plain string, not an `Error`. The awaited `docView` calls must still
    // resolve, or the test would stop at the first one.
    const { box, opened, services } = reporting(() => Promise.reject('لا يمكن الاتصال مع الخادم'));
    // An id already waiting must survive: starting from d0, failures of d1, d1 and d2 leave d0,
    // d1, d2.
    box.put('doctorView', ['d0']);
    await docView('d1', services);
    await docView('d1', services);
    await docView('d2', services);
    expect(box.get('doctorView')).toEqual(['d0', 'd1', 'd2']);
    // The set drops repeats, so the test fixes which box is opened but not how often.
    expect(new Set(opened)).toEqual(new Set(['database']));
  });
});
