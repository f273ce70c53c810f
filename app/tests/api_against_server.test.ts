/*
 * Runs the app's sync and HTTP code against the real backend, listening on loopback with an
 * in-memory database. The setup stores a validated catalogue, starts the server and then points
 * the app's settings at the port it got. The tests share that server and the module-wide settings,
 * so one that changes the settings or the clock has to put them back. This import comes first so
 * that IndexedDB exists before the box store is used.
 */
import 'fake-indexeddb/auto';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../server/src/db/database';
import { replaceCatalogue } from '../../server/src/catalogue/store';
import { validateCatalogue } from '../../server/src/catalogue/validate';
import { createServer } from '../../server/src/http/server';
import type { Doctor } from '../src/model/doctors_model';
import type { SectionModel, SubSectionModel, BannerModel } from '../src/model/section_model';
import { installPlatform, type Platform } from '../src/platform';
import { WebBoxStore } from '../src/platform/web/box_store';
import { appSyncServices, type SyncServices } from '../src/sync/app_services';
import { deviceId } from '../src/sync/device_id';
import { readDoctors } from '../src/sync/read_doctors';
import { configureHttp, getData, postData } from '../src/utils/server';
import { installSettings, type Settings } from '../src/utils/settings';

/**
 * Both keys go to the server and into the app's settings; the two sides must agree for a signed
 * POST to be accepted.
 */
const API_KEY = 'abcdefghijklmnopqrstuvwxyz012345';
const SIGNING_KEY = 'zyxwvutsrqponmlkjihgfedcba0123';

const doctor = (id: string, name: string, category: string) => ({
  _id: id,
  Name: name,
  Category: category,
  Region: 'الكرادة',
  Duty: [{ day: '1', start: '8:00', end: '14:00' }],
  Subcategorys: ['s1'],
  employees: [],
});

/**
 * The records refer to each other by id: entries to c1, c2 and s1, the banner to d1. Keep these in
 * step, since the catalogue is validated before it is stored.
 */
const CATALOGUE = {
  doctors: [doctor('d1', 'د. سارة الحسني', 'c1'), doctor('d2', 'مختبر الرافدين', 'c2')],
  category: [
    { _id: 'c1', name: 'الأطباء', icon: 'doctors.png', sort: 1 },
    { _id: 'c2', name: 'المختبرات', icon: 'labs.png', sort: 2 },
  ],
  subcategory: [{ _id: 's1', name: 'باطنية', category: 'c1' }],
  location: [{ name: 'الكرادة' }, { name: 'المنصور' }],
  banner: [{ _id: 'b1', img: 'banner1.png', link: 'd1', banner_type: 2 }],
};

/**
 * The base has to end in "api/", because the server root is made by cutting that ending off. The
 * key is a parameter so that a wrong one can be tried.
 */
function settingsFor(apiBase: string, apiKey = API_KEY): Settings {
  return {
    apiBase,
    serverRoot: apiBase.replace(/api\/$/, ''),
    apiKey,
    signingKey: SIGNING_KEY,
    shareLink: 'http://localhost/',
    supportPhone: '+9640000',
    emergencyPhone: '122',
    facebookLink: 'https://example.com/',
    instagramLink: 'https://example.com/',
    whatsappLink: 'https://example.com/',
    mapTiles: 'https://example.com/{z}/{x}/{y}.png',
    directionsUrl: 'https://example.com/{lat},{lng}',
    firebaseConfig: '',
    firebaseVapidKey: '',
  };
}

describe('the app against the real backend on loopback', () => {
  let database: Database;
  let server: FastifyInstance;
  let apiBase: string;

  beforeAll(async () => {
    database = await openDatabase({ sqliteFile: ':memory:' });
    const validated = validateCatalogue(CATALOGUE);
    // Throws with the problems listed, so a bad fixture shows its cause; it also narrows the type
    // for the next line.
    if (!validated.ok) throw new Error(JSON.stringify(validated.problems));
    await replaceCatalogue(database, validated.catalogue);
    server = await createServer({ database, apiKey: API_KEY, signingKey: SIGNING_KEY });
    // Port 0 lets the system choose a free port, so the base address can be built only after
    // listening has begun.
    await server.listen({ port: 0, host: '127.0.0.1' });
    apiBase = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/api/`;
    installSettings(settingsFor(apiBase));
    installPlatform({
      preferences: { getText: async () => null, clear: async () => {} },
    } as unknown as Platform);
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed before either was assigned. The server goes
    // first because it uses the database.
    await server?.close();
    await database?.close();
  });

  it('first start downloads the catalogue and drains a queued view with signed POSTs', async () => {
    // A random name gives this run a database of its own.
    const store = new WebBoxStore(`real-server-${Math.random()}`);
    const box = await store.openBox('database');
    box.put('doctorView', ['d1', 'd2']);
    const services: SyncServices = {
      ...appSyncServices(),
      // The same box is returned for whatever name is asked, so the test can read back what the
      // start stored.
      openBox: async () => box,
      onOnline: () => () => {},
    };
    const installed: { doctors?: Doctor[]; sections?: SectionModel[]; areas?: string[] } = {};
    const account = {
      setFav: () => {},
      setbook: () => {},
      setData: (
        doctors: Doctor[],
        sections: SectionModel[],
        areas: string[],
        _subs: SubSectionModel[],
        _banners: BannerModel[],
      ) => Object.assign(installed, { doctors, sections, areas }),
      // Records nothing, so the checks on installed pass only when the catalogue arrives through
      // setData.
      setFirstScreen: () => () => {},
    };

    await readDoctors(
      account,
      {
        setFirstRun: () => {},
        setLoading: () => {},
        offerRetry: () => {},
        homeShown: () => Promise.resolve(),
      },
      services,
    );

    expect(installed.doctors?.map((entry) => entry.name)).toEqual(['د. سارة الحسني', 'مختبر الرافدين']);
    expect(installed.areas).toEqual(['الكرادة', 'المنصور']);
    expect(box.get('version')).toBe(await getData('version'));
    // A report that fails stays queued, so an empty list means both views were accepted.
    expect(box.get('doctorView')).toEqual([]);
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('signed POSTs are accepted, Arabic included; refusals fail with the server message', async () => {
    const myid = '6c84fb90-12c4-11e1-840d-7b25c5ee775a';
    await expect(postData('favorite', { id: 'd1', myid })).resolves.toBeDefined();
    await expect(postData('doc_info', { id: 'مستشفى النور', myid })).resolves.toBeDefined();
    await expect(postData('favorite', { id: 'd1', myid: 'not-a-uuid' })).rejects.toThrow(/myid/);
    // Puts the app's clock one hour, 3,600,000 ms, behind the server's, so the signed timestamp is
    // refused.
    configureHttp({ now: () => Date.now() - 3_600_000 });
    await expect(postData('favorite', { id: 'd1', myid })).rejects.toThrow(/timestamp/);
    // Without this the shifted clock would last into the requests below.
    configureHttp();
    installSettings(settingsFor(apiBase, 'x'.repeat(32)));
    try {
      await expect(postData('favorite', { id: 'd1', myid })).rejects.toThrow(/API key/);
    } finally {
      // In a finally block because the next test uses the same settings, even when this
      // expectation fails.
      installSettings(settingsFor(apiBase));
    }
  });

  it('a GET refused by the server fails with its message', async () => {
    await expect(getData('get_articles?skip=x')).rejects.toThrow(/skip/);
  });
});
