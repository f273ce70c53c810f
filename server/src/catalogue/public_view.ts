import { BANNER_OPENS_ENTRY, textOf } from '@velora/rules';
import type { Database } from '../db/database.js';
import { readCatalogue, type CatalogueSnapshot } from './store.js';

/**
 * The published catalogue as the public sees it (the app's downloads, the entry pages, the sitemap):
 * suspended entries are left out, with every reference to them (an institution's staff, a banner
 * opening one), so the app never meets an entry it cannot show. Every public answer reads the catalogue
 * through here.
 */
export function publicCatalogue(snapshot: CatalogueSnapshot): CatalogueSnapshot {
  const { doctors, banner } = snapshot.payload;
  const hidden = new Set(doctors.filter((entry) => entry.hidden === true).map((entry) => textOf(entry._id)));
  if (hidden.size === 0) return snapshot;
  return {
    version: snapshot.version,
    payload: {
      ...snapshot.payload,
      doctors: doctors
        .filter((entry) => !hidden.has(textOf(entry._id)))
        .map((entry) => {
          const staff = entry.employees as string[];
          return staff.some((id) => hidden.has(id))
            ? { ...entry, employees: staff.filter((id) => !hidden.has(id)) }
            : entry;
        }),
      banner: banner.filter(
        (item) => !(Number(item.banner_type) === BANNER_OPENS_ENTRY && hidden.has(textOf(item.link))),
      ),
    },
  };
}

/** Reads the published catalogue's public view from one consistent view of the database. */
export async function readPublicCatalogue(database: Database): Promise<CatalogueSnapshot> {
  return publicCatalogue(await readCatalogue(database));
}
