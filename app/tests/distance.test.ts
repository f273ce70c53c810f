/*
 * Pins down how a distance between two coordinates is computed, worded and obtained from the
 * user's position. The arithmetic and label tests call plain functions with fixed tables. The
 * position tests run an Account over a hand-written geolocation service, and the browser tests run
 * WebGeolocation over a fake navigator whose permission state and answers are scripted. The last
 * two tests join both halves, so a position or a failure travels from the fake browser through
 * WebGeolocation into Account.updateList.
 */
import { describe, expect, it } from 'vitest';
import { Account, type AccountServices } from '../src/model/account_model';
import { Doctor } from '../src/model/doctors_model';
import { calculateDistance, distanceLabel, formatDistance, parseCoordinate } from '../src/model/distance';
import { SectionModel } from '../src/model/section_model';
import type { GeolocationService, LocationPermission } from '../src/platform/geolocation';
import { PositionError, WebGeolocation, type LocationNavigator } from '../src/platform/web/geolocation';
import { allAreas, defaultSub } from '../src/utils/global';

describe('calculateDistance', () => {
  // The expected values follow from a sphere 12742 km across. One degree of arc is 12742 · π /
  // 360, about 111.19 km. At latitude 60 the circle of longitude shrinks by cos 60° = 0.5, which
  // gives about 55.6 km. Points 180 degrees apart lie half a circumference from each other.
  it.each([
    { from: [0, 0], to: [0, 1], km: 111.19 },
    { from: [60, 0], to: [60, 1], km: 55.6 },
    { from: [0, 0], to: [0, 180], km: (12742 * Math.PI) / 2 },
    { from: [33.3152, 44.3661], to: [33.3152, 44.3661], km: 0 },
  ])('from $from to $to is about $km km, either way round', ({ from, to, km }) => {
    // One decimal digit of precision accepts a difference below 0.05 km, which leaves room for the
    // rounded table values.
    expect(calculateDistance(from[0], from[1], to[0], to[1])).toBeCloseTo(km, 1);
    // toBe demands the identical number, not a close one, so swapping the two points may not even
    // change the last bit.
    expect(calculateDistance(to[0], to[1], from[0], from[1])).toBe(
      calculateDistance(from[0], from[1], to[0], to[1]),
    );
  });

  it('gives half the circumference, not NaN, where rounding lifts the haversine term above 1', () => {
    // The longitudes lie 180 degrees apart and the latitudes are opposite to within a billionth of
    // a degree, so the true haversine term is practically 1. Floating-point rounding can push it
    // just past 1, where a square root of one minus the term, or an arcsine, turns into NaN.
    expect(calculateDistance(58.338186, 138.06438, -58.338186001, -41.93562)).toBeCloseTo(
      (12742 * Math.PI) / 2,
      2,
    );
  });
});

describe('distance labels', () => {
  // The unit is chosen before rounding: 0.9996 km is 999.6 m and reads as 1000 metres, while
  // exactly 1 switches to kilometres with two decimals. The trailing space belongs to the label.
  it.each([
    [0.4567, '457 متر '],
    [0.9996, '1000 متر '],
    [0, '0 متر '],
    [1, '1.00 كيلومتر '],
    [2.5, '2.50 كيلومتر '],
    [123.456, '123.46 كيلومتر '],
  ])('%f km reads "%s"', (km, label) => {
    expect(formatDistance(km)).toBe(label);
  });

  // Plain Number() would turn the empty string into 0 and '0x10' into 16, so the parser has to be
  // stricter than that while still taking signs, exponents and surrounding blanks.
  it.each([
    ['33.5', 33.5],
    [' -44.25 ', -44.25],
    ['+1e1', 10],
    ['.5', 0.5],
    ['', NaN],
    ['33,5', NaN],
    ['1.2.3', NaN],
    ['0x10', NaN],
    ['Infinity', NaN],
    [null, NaN],
  ])('reads the coordinate %j as %f', (text, degrees) => {
    // toBe compares with Object.is, so an expected NaN matches a returned NaN.
    expect(parseCoordinate(text)).toBe(degrees);
  });

  it('labels an entry from its coordinate texts, and gives no label when one is missing or unreadable', () => {
    // The entry's latitude and longitude come first as texts, followed by the other point as
    // numbers. One degree along the equator gives the 111.19 of the first table.
    expect(distanceLabel('0', '1', 0, 0)).toBe('111.19 كيلومتر ');
    expect(distanceLabel('33.3', null, 33.3, 44.4)).toBeNull();
    expect(distanceLabel('', '44.4', 33.3, 44.4)).toBeNull();
    // Off the globe: no distance on the card, as there is no map on the details screen.
    expect(distanceLabel('91', '44.4', 33.3, 44.4)).toBeNull();
    // Both 91 and -181 parse as numbers, so the null here depends on a range check after parsing,
    // made for latitude and longitude separately.
    expect(distanceLabel('33.3', '-181', 33.3, 44.4)).toBeNull();
  });
});

/**
 * The cast hides that just two services are supplied. A test using this helper must stay on paths
 * of Account that need neither storage, push nor the backend.
 */
function accountOver(geolocation: GeolocationService): Account {
  return new Account({ geolocation, random: Math.random } as unknown as AccountServices);
}

describe('_determinePosition', () => {
  const here = { latitude: 33.3, longitude: 44.4 };
  // Each row sets either position or failure, and the assertion is picked by which one is there.
  // The answer field is what a permission request returns, so rows that expect no request leave it
  // out.
  it.each([
    {
      why: 'service off, permission not consulted',
      enabled: false,
      failure: 'Location services are disabled.',
    },
    { why: 'granted', permission: 'whileInUse', position: here },
    { why: 'undetermined goes straight to the position', permission: 'unableToDetermine', position: here },
    { why: 'denied then granted', permission: 'denied', answer: 'always', position: here },
    {
      why: 'denied twice',
      permission: 'denied',
      answer: 'denied',
      failure: 'Location permissions are denied',
    },
    {
      why: 'denied for ever, not asked',
      permission: 'deniedForever',
      failure: 'Location permissions are permanently denied, we cannot request permissions.',
    },
    {
      why: 'denied, then denied for ever at the request',
      permission: 'denied',
      answer: 'deniedForever',
      failure: 'Location permissions are permanently denied, we cannot request permissions.',
    },
  ] as Array<{
    why: string;
    enabled?: boolean;
    permission?: LocationPermission;
    answer?: LocationPermission;
    position?: typeof here;
    failure?: string;
  }>)('$why', async ({ enabled = true, permission, answer, position, failure }) => {
    const calls: string[] = [];
    const state = accountOver({
      isLocationServiceEnabled: async () => enabled,
      // The comma expression logs the call and then yields the scripted permission. It is
      // undefined in the row with the service off, where the check must not be reached.
      checkPermission: async () => (calls.push('check'), permission!),
      requestPermission: async () => (calls.push('request'), answer!),
      // A position is available in every row, so a rejection can come only from the service or
      // permission steps before it.
      getCurrentPosition: async () => here,
      openLocationSettings: async () => undefined,
      openAppSettings: async () => undefined,
    });
    const outcome = state._determinePosition();
    if (failure) await expect(outcome).rejects.toThrow(failure);
    else await expect(outcome).resolves.toEqual(position);
    // A request is expected only when the first check says 'denied', giving ['check', 'request'].
    // 'deniedForever' and 'unableToDetermine' stop at ['check'], and a disabled service leaves the
    // list empty.
    const expectedCalls = enabled ? ['check', ...(permission === 'denied' ? ['request'] : [])] : [];
    expect(calls).toEqual(expectedCalls);
  });
});

/** A browser whose permission state changes as the fake prompt is answered. */
function fakeBrowser(options: {
  state?: PermissionState;
  /** What the prompt or the device answers: a position, or an error code. */
  outcome: 'position' | 1 | 2 | 3;
  /**
   * Permission state from the first position request onwards; when omitted, the state stays as it
   * was.
   */
  stateAfter?: PermissionState;
  withoutPermissionsApi?: boolean;
}): LocationNavigator {
  // Shared by getCurrentPosition, which changes it, and the permissions query, which reads it.
  // That is how a query made after the prompt sees the user's answer.
  let state = options.state ?? 'prompt';
  const fake = {
    /** Positions asked of the device. */
    fixes: 0,
    getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback) {
      // Counted before the outcome is decided, so failed attempts count too.
      fake.fixes += 1;
      // The state must change before either callback runs, otherwise code that queries the
      // permission on being called back would still read the old state.
      state = options.stateAfter ?? state;
      if (options.outcome === 'position') {
        success({ coords: { latitude: 33.3, longitude: 44.4 } } as GeolocationPosition);
      } else {
        failure({ code: options.outcome, message: 'refused or unavailable' } as GeolocationPositionError);
      }
    },
  };
  const geolocation = fake as unknown as Geolocation;
  const permissions = { query: async () => ({ state }) } as unknown as Permissions;
  // The permissions property is left out altogether, as in a browser that lacks the API.
  return options.withoutPermissionsApi ? { geolocation } : { geolocation, permissions };
}

describe('WebGeolocation', () => {
  // 'prompt' maps to 'denied' because that is the value on which _determinePosition goes on to
  // ask. 'deniedForever' makes it give up without asking.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('maps the permission state %s to %s', async (state, permission) => {
    await expect(
      new WebGeolocation(fakeBrowser({ state, outcome: 'position' })).checkPermission(),
    ).resolves.toBe(permission);
  });

  it('cannot tell the permission without the Permissions API, or when the query fails', async () => {
    const without = new WebGeolocation(fakeBrowser({ outcome: 'position', withoutPermissionsApi: true }));
    await expect(without.checkPermission()).resolves.toBe('unableToDetermine');
    // This navigator has a failing query and no geolocation property, so it serves both for the
    // unknown permission and for the disabled service below.
    const failing = new WebGeolocation({
      permissions: { query: () => Promise.reject(new TypeError()) } as never,
    });
    await expect(failing.checkPermission()).resolves.toBe('unableToDetermine');
    await expect(failing.isLocationServiceEnabled()).resolves.toBe(false);
  });

  // The error alone does not settle the answer: outcome 1 gives 'deniedForever' or 'denied'
  // depending on the state after the prompt, and outcome 2 still counts as permitted when the
  // state is 'granted'. Without the Permissions API a refusal is reported as 'denied', which
  // leaves room to ask again.
  it.each([
    { why: 'granted at the prompt', outcome: 'position', stateAfter: 'granted', answer: 'whileInUse' },
    { why: 'blocked at the prompt', outcome: 1, stateAfter: 'denied', answer: 'deniedForever' },
    { why: 'prompt dismissed', outcome: 1, stateAfter: 'prompt', answer: 'denied' },
    { why: 'granted but no position', outcome: 2, stateAfter: 'granted', answer: 'whileInUse' },
    { why: 'refused, no Permissions API', outcome: 1, withoutPermissionsApi: true, answer: 'denied' },
  ] as const)('answers a request $why with $answer', async (options) => {
    await expect(new WebGeolocation(fakeBrowser(options)).requestPermission()).resolves.toBe(options.answer);
  });

  it('hands over the position, or the browser error with its code', async () => {
    await expect(
      new WebGeolocation(fakeBrowser({ outcome: 'position' })).getCurrentPosition(),
    ).resolves.toEqual({
      latitude: 33.3,
      longitude: 44.4,
    });
    // One promise is kept and checked twice, so both assertions look at the same rejection and not
    // at two separate requests.
    const failure = new WebGeolocation(fakeBrowser({ outcome: 3 })).getCurrentPosition();
    await expect(failure).rejects.toBeInstanceOf(PositionError);
    await expect(failure).rejects.toMatchObject({ code: 3 });
  });

  it('answers the first position request after a prompt with the position the prompt got', async () => {
    let now = 0;
    const browser = fakeBrowser({ state: 'prompt', outcome: 'position', stateAfter: 'granted' });
    // A function, since the count keeps changing; the cast reaches the counter that the navigator
    // type does not declare.
    const fixes = () => (browser.geolocation as unknown as { fixes: number }).fixes;
    const location = new WebGeolocation(browser, () => now);
    const state = accountOver(location);
    state.setData([], [new SectionModel('s', 'الأطباء', '', 1)], [], [], []);
    // The state is 'prompt', so updateList first requests permission, which already fetches a
    // position. The position step then has to reuse it, leaving the count at 1 and not 2.
    await expect(state.updateList('', 0, allAreas, defaultSub, true)).resolves.toEqual([false, false]);
    expect([state.userLatitude, state.userLongitude, fixes()]).toEqual([33.3, 44.4, 1]);
    // Only once, and only while it is fresh: later requests ask the browser again.
    await location.getCurrentPosition();
    await location.requestPermission();
    // The permission request just before fetched a new position at clock 0. Moving the injected
    // clock to 10 000 makes that one too old to hand out.
    now = 10_000;
    await location.getCurrentPosition();
    // One fix during updateList, one for the repeated position request, one for the permission
    // request and one after the clock moved make 4.
    expect(fixes()).toBe(4);
  });

  // The permission step succeeds here and the position itself fails. updateList must still
  // resolve, with the first flag of its result turned to true, and not pass the rejection on.
  it('turns a granted permission without a position into "location off" for the home screen', async () => {
    const state = accountOver(new WebGeolocation(fakeBrowser({ state: 'granted', outcome: 2 })));
    const entry = Doctor.fromJson({
      _id: 'd1',
      Name: 'حسن',
      Category: 's',
      Duty: [],
      Subcategorys: [],
      employees: [],
    });
    state.setData([entry], [new SectionModel('s', 'الأطباء', '', 1)], [], [], []);
    await expect(state.updateList('', 0, allAreas, defaultSub, true)).resolves.toEqual([true, false]);
  });
});
