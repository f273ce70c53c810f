import type { Account } from '../model/account_model';
import { platform } from '../platform';
import { entryIdOf } from '../utils/entry_link';
import { openDoctorDetails } from '../shell/screens';

/** A link handed over twice within this time (at a cold start, some systems do) opens one screen. */
const REPEAT_MS = 2000;

let launchLinkFollowed = false;
let listening = false;
let lastOpened = { url: '', at: 0 };

/**
 * Opens the details of the entry an entry link ("/entry/<id>") names, over the home screen, so that
 * back leads home: the link the app was started with, once per run, and every link opened later.
 * A link to an entry the catalogue does not hold leaves the home screen as it is.
 */
export function followEntryLinks(account: Account): void {
  const links = platform().incomingLinks;
  const open = (url: string) => {
    const id = entryIdOf(url);
    if (id === null) return;
    const now = Date.now();
    if (url === lastOpened.url && now - lastOpened.at < REPEAT_MS) return;
    lastOpened = { url, at: now };
    // At a start the list may be drawn from the first screen's part of the catalogue: look in the whole.
    void account.wholeCatalogue().then(() => {
      const entry = account.allDoctors.find((doctor) => doctor.id === id);
      if (entry) openDoctorDetails(entry, true);
    });
  };
  if (!launchLinkFollowed) {
    launchLinkFollowed = true;
    void links
      .launchUrl()
      .then((url) => url !== null && open(url))
      .catch(() => undefined);
  }
  if (!listening) {
    listening = true;
    links.onOpen(open);
  }
}
