import type { Account } from '../model/account_model';
import { VERSION_KEY } from '../model/box_keys';
import { appSyncServices, type SyncServices } from './app_services';
import { parseVersion } from './catalogue_answer';
import { deviceId } from './device_id';
import { downloadAnswer, storeCatalogue } from './download';
import { openBoxes } from './stored_catalogue';

/**
 * The home screen's once-per-run refresh: installs and stores the backend's catalogue when its version
 * differs from the stored one. True when it did; false when the version is the same or anything failed.
 */
export async function loadData(
  account: Pick<Account, 'setData' | 'wholeCatalogue'>,
  services: Pick<SyncServices, 'openBox' | 'getData' | 'getDataText'> = appSyncServices(),
): Promise<boolean> {
  try {
    // A first start stores the version only once the whole catalogue is in.
    await account.wholeCatalogue();
    const boxes = await openBoxes(services);
    const storedVersion = boxes.box.get(VERSION_KEY);
    const version = parseVersion(await services.getData(`version?myid=${deviceId}`));
    if (version === storedVersion) return false;
    const downloaded = await downloadAnswer(boxes.box, services);
    const { catalogue } = downloaded;
    // Specialties and areas keep the server's order until the next start.
    account.setData(
      catalogue.doctors,
      catalogue.sections,
      catalogue.areas,
      catalogue.subSections,
      catalogue.banners,
    );
    await storeCatalogue(boxes, downloaded, version, () => undefined);
    return true;
  } catch {
    return false;
  }
}
