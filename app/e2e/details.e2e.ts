/*
 * Tests of the details screen and the ways to and from it, run on the catalogue that the server
 * delivers. It is fetched once and read by the tests without being changed; each test picks an
 * entry by the properties it needs, not by a fixed id, and mostly reaches it through the home
 * search. Before each test the map tiles are blocked and the recording of opened links is set up,
 * ahead of the app's start. Details screens stack on each other, so the helpers work on whichever
 * screen is on top.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { boxValue, openedLinks, recordOpenedLinks } from './page_state';
import { E2E_PORT } from './server_env';

const API = `http://127.0.0.1:${E2E_PORT}/api/`;
const TILES = /tile\.openstreetmap\.org/;

interface Entry {
  _id: string;
  Name: string;
  Category: string;
  institution: boolean | string;
  employees: string[];
  Phone: string | null;
  Phone2: string | null;
  Latitude: string | null;
  Longitude: string | null;
}

interface Catalogue {
  doctors: Entry[];
  category: Array<{ _id: string; name: string }>;
}

let catalogue: Catalogue;

/**
 * The field may hold a boolean or a string, so both true and 'true' count.
 */
const isInstitution = (entry: Entry) => String(entry.institution) === 'true';
const byId = (id: string) => catalogue.doctors.find((entry) => entry._id === id);
/**
 * Employment is stored on the institution, so a doctor's employers are found by searching the
 * employees lists. The filter keeps catalogue order, which the works-at test relies on.
 */
const employersOf = (entry: Entry) =>
  catalogue.doctors.filter((other) => isInstitution(other) && other.employees.includes(entry._id));

function pick(what: string, test: (entry: Entry) => boolean): Entry {
  // Takes the first match in catalogue order. When no entry fits, the test stops with the name of
  // what is lacking instead of failing later on a missing card.
  const found = catalogue.doctors.find(test);
  if (!found) throw new Error(`The demo catalogue has no ${what}`);
  return found;
}

/** A name that no other entry of its section contains, so that searching for it finds one card. */
function uniqueName(entry: Entry): boolean {
  // A name such as "Sample" is not unique when the same section also has "Sample Clinic", since
  // the search would show both. The same name in another section does no harm, as the search is
  // made within one section.
  return !catalogue.doctors.some(
    (other) => other !== entry && other.Category === entry.Category && other.Name.includes(entry.Name),
  );
}

test.beforeAll(async () => {
  const response = await fetch(`${API}get_data?id=e2e-details`);
  if (!response.ok) throw new Error(`GET get_data: ${response.status}`);
  catalogue = (await response.json()) as Catalogue;
});

test.beforeEach(async ({ page }) => {
  // The browser tests reach no tile server: the map runs as it does offline.
  await page.route(TILES, (route) => route.abort());
  await recordOpenedLinks(page);
});

function topScreen(page: Page): Locator {
  return page.locator('.velora-screen:not(.leaving)').last();
}

async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByPlaceholder('أبحث عن ..')).toBeVisible({ timeout: 30_000 });
}

/** Searches the entry's section on the home screen and opens its card. */
async function openFromHome(page: Page, entry: Entry): Promise<Locator> {
  // The section's tab is chosen first, because the entry is looked for among the cards of that
  // section.
  const section = catalogue.category.find((category) => category._id === entry.Category);
  if (!section) throw new Error(`No section ${entry.Category}`);
  await page.getByRole('tab', { name: section.name }).click();
  await page.getByPlaceholder('أبحث عن ..').fill(entry.Name);
  await page.locator('.doctor-card').filter({ hasText: entry.Name }).first().click();
  return expectDetailsOf(page, entry);
}

async function expectDetailsOf(page: Page, entry: Entry): Promise<Locator> {
  // A locator is resolved anew at each use. The one returned here means the top screen at that
  // moment: after another details screen opens it points to that one, and after going back to this
  // one again.
  const screen = topScreen(page);
  await expect(screen.locator('.velora-details-name')).toHaveText(entry.Name);
  return screen;
}

/** Waits for the slide and the fade-ins on the screen to finish, so that a screenshot shows it at rest. */
async function settled(screen: Locator): Promise<void> {
  // Waits for the animations running at this moment, those of descendants included. With none it
  // returns at once; one that repeats without end would keep it waiting.
  await screen.evaluate((element) =>
    Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
}

async function back(page: Page): Promise<void> {
  // Counting first lets this work at any depth: with two screens over home, three must become two.
  // Closing screens are not counted, so it does not wait for their animation to end.
  const count = await page.locator('.velora-screen:not(.leaving)').count();
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
  await expect(page.locator('.velora-screen:not(.leaving)')).toHaveCount(count - 1);
}

const headings = (screen: Locator) => screen.locator('.velora-details-heading-text');

test('an institution shows its two staff in order, no works-at list, and walks to a staff member', async ({
  page,
}) => {
  // Both employee ids have to be found in the catalogue; the lookup of the staff below relies on
  // that when it rules out undefined.
  const hospital = pick(
    'hospital with two staff',
    (entry) =>
      entry.Category === 'hospitals' &&
      isInstitution(entry) &&
      entry.employees.length === 2 &&
      entry.employees.every(byId) &&
      entry.Latitude !== null &&
      uniqueName(entry),
  );
  const staff = hospital.employees.map((id) => byId(id)!);
  await startApp(page);
  const screen = await openFromHome(page, hospital);

  const cards = screen.locator('.velora-staff-card');
  await expect(cards).toHaveCount(2);
  // Given a list, toHaveText checks the number of names and their order as well as the texts.
  await expect(cards.locator('.velora-staff-name')).toHaveText(staff.map((member) => member.Name));
  await expect(screen.locator('.velora-section-works-at')).toHaveCount(0);
  await expect(headings(screen)).toContainText(['الاطباء']);
  await expect(headings(screen)).not.toContainText(['يعمل لدى']);
  await settled(screen);
  await page.screenshot({ path: test.info().outputPath('hospital-details.png') });

  await cards.nth(1).click();
  await expectDetailsOf(page, staff[1]);
  // The staff member's screen lies over the hospital's, so one step back returns to the hospital
  // and not to home.
  await back(page);
  await expectDetailsOf(page, hospital);
});

test('a doctor employed by two institutions lists both in catalogue order and walks to one', async ({
  page,
}) => {
  const doctor = pick(
    'doctor with two employers',
    (entry) =>
      !isInstitution(entry) &&
      entry.Category === 'doctors' &&
      employersOf(entry).length === 2 &&
      uniqueName(entry),
  );
  const employers = employersOf(doctor);
  await startApp(page);
  const screen = await openFromHome(page, doctor);

  const worksAt = screen.locator('.velora-works-at-list button');
  await expect(worksAt).toHaveText(employers.map((employer) => employer.Name));
  // A doctor has employers but no staff, the reverse of the hospital above.
  await expect(screen.locator('.velora-staff-strip')).toHaveCount(0);

  await worksAt.nth(1).click();
  const employer = await expectDetailsOf(page, employers[1]);
  // The relation is checked from the other side: the employer opened from the doctor lists that
  // doctor among its staff.
  await expect(employer.locator('.velora-staff-name', { hasText: doctor.Name })).toBeVisible();
  await back(page);
  await expectDetailsOf(page, doctor);
});

test('an entry without coordinates has no location section', async ({ page }) => {
  const entry = pick(
    'entry without coordinates',
    (candidate) => candidate.Latitude === null && candidate.Category === 'doctors' && uniqueName(candidate),
  );
  await startApp(page);
  const screen = await openFromHome(page, entry);
  // A heading has to be there first. The checks for what is absent would also pass on a screen
  // that has not been drawn yet.
  await expect(headings(screen).first()).toBeVisible();
  await expect(headings(screen)).not.toContainText(['الموقع']);
  await expect(screen.locator('.velora-map')).toHaveCount(0);
});

test('phone2 shows without its line break and dials as stored, each number isolated from the right-to-left text', async ({
  page,
}) => {
  const entry = pick(
    'phone2 ending in a line break',
    (candidate) =>
      candidate.Category === 'doctors' &&
      candidate.Phone !== null &&
      (candidate.Phone2 ?? '').endsWith('\n') &&
      uniqueName(candidate),
  );
  const phone2 = entry.Phone2!;
  await startApp(page);
  const screen = await openFromHome(page, entry);
  const phones = screen.locator('.velora-phone-numbers');
  // The break is removed for display only: a stored "123\n" reads "123" on the screen, while the
  // link still carries the break.
  await expect(phones).toHaveText(`${entry.Phone} - ${phone2.replaceAll('\n', '')}`);
  await expect(phones.locator('bdi')).toHaveCount(2);

  // The second number is pressed first, so the order of the links shows that each button dials its
  // own number.
  await phones.getByRole('button').nth(1).click();
  await phones.getByRole('button').nth(0).click();
  await expect.poll(() => openedLinks(page)).toEqual([`tel://${phone2}`, `tel://${entry.Phone}`]);
});

test('the route button opens the directions address for the stored point; the map starts on one marker', async ({
  page,
}) => {
  const entry = pick(
    'doctor with coordinates',
    (candidate) => candidate.Category === 'doctors' && candidate.Latitude !== null && uniqueName(candidate),
  );
  const tileRequests: string[] = [];
  page.on('request', (request) => {
    // Blocked tiles are recorded too, since the request event comes before the request is aborted.
    if (TILES.test(request.url())) tileRequests.push(request.url());
  });
  await startApp(page);
  const screen = await openFromHome(page, entry);
  await settled(screen);
  await page.screenshot({ path: test.info().outputPath('doctor-details.png') });

  const location = screen.locator('.velora-section-location');
  await location.scrollIntoViewIfNeeded();
  const marker = location.locator('.leaflet-marker-icon');
  await expect(marker).toHaveCount(1);
  // The bundled marker picture loads although no tile does.
  await expect
    .poll(() => marker.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  expect(tileRequests.length).toBeGreaterThan(0);
  // A tile's address ends in zoom, column and row, so a first part of 12 on each shows that the
  // map opened at zoom 12.
  expect(tileRequests.every((url) => /\/12\/\d+\/\d+\.png$/.test(url))).toBe(true);
  await page.screenshot({ path: test.info().outputPath('doctor-location.png') });

  // In the expected address %3B is a semicolon and %2C a comma. The starting point before the
  // semicolon is empty, so a point stored as 33.3 and 44.4 gives the route ";33.3,44.4".
  await location.getByRole('button', { name: 'عرض المسار' }).click();
  await expect
    .poll(() => openedLinks(page))
    .toEqual([
      `https://www.openstreetmap.org/directions?route=%3B${encodeURIComponent(entry.Latitude!)}%2C${encodeURIComponent(entry.Longitude!)}`,
    ]);
});

test('dragging the map moves the map, not the page', async ({ page }) => {
  const entry = pick(
    'doctor with coordinates',
    (candidate) => candidate.Category === 'doctors' && candidate.Latitude !== null && uniqueName(candidate),
  );
  await startApp(page);
  const screen = await openFromHome(page, entry);
  const map = screen.locator('.velora-map');
  await map.scrollIntoViewIfNeeded();
  const scroller = screen.locator('ion-content');
  // The page scrolls inside ion-content, so its own scroll element is asked for the position.
  const scrollTop = () =>
    scroller.evaluate(async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop);
  // The marker's place is measured from the top of the viewport, so it would change with a page
  // scroll as well as with a map drag. That is why the scroll position is checked beside it.
  const markerPlace = () =>
    screen.locator('.leaflet-marker-icon').evaluate((icon) => icon.getBoundingClientRect().top);
  const before = { scroll: await scrollTop(), marker: await markerPlace() };

  const box = (await map.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The touches are sent through the DevTools protocol, which lets the test move a finger in
  // steps; this needs a Chromium browser.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Eight steps of 15 pixels move the finger 120 pixels up.
  for (let step = 1; step <= 8; step++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y - step * 15 }],
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  // The marker has to follow by more than 60 of the 120 pixels, which leaves room for the part of
  // the drag spent before the map starts to move.
  await expect.poll(markerPlace).toBeLessThan(before.marker - 60);
  expect(await scrollTop()).toBe(before.scroll);
});

test('a view made while the server is down is queued once and sent at the next start', async ({ page }) => {
  const entry = pick('doctor', (candidate) => candidate.Category === 'doctors' && uniqueName(candidate));
  await startApp(page);
  // With this request aborted the view cannot be delivered, so the app has to keep it.
  await page.route('**/api/doc_info', (route) => route.abort());
  await openFromHome(page, entry);
  await back(page);
  // The second opening of the same entry would add its id again if the queue took duplicates.
  await page.locator('.doctor-card').filter({ hasText: entry.Name }).first().click();
  await expectDetailsOf(page, entry);
  await expect.poll(() => boxValue(page, 'doctorView')).toEqual([entry._id]);
  await page.unroute('**/api/doc_info');

  // The wait is set up before the app starts, because the queued view may be sent before startApp
  // returns.
  const sent = page.waitForRequest(
    (request) => request.url().endsWith('/api/doc_info') && request.postDataJSON()?.id === entry._id,
  );
  await startApp(page);
  const request = await sent;
  expect((await request.response())?.ok()).toBe(true);
  // The queue is emptied once the view has been delivered, so a later start would not send it
  // again.
  await expect.poll(() => boxValue(page, 'doctorView')).toEqual([]);
});

test('a report of a wrong listing sends its reason and its note, whose field says what it is', async ({
  page,
}) => {
  const entry = pick('doctor', (candidate) => candidate.Category === 'doctors' && uniqueName(candidate));
  await startApp(page);
  await openFromHome(page, entry);
  await topScreen(page).getByRole('button', { name: 'الإبلاغ عن خطأ' }).click();
  const dialog = page.locator('.velora-report-dialog');
  // The note's label is on screen, above its field, not only read out.
  const label = dialog.getByText('ملاحظة', { exact: true });
  await expect(label).toBeVisible();
  const note = dialog.getByLabel('ملاحظة');
  // A smaller y is higher on the page, so the label has to begin above its field.
  expect((await label.boundingBox())!.y).toBeLessThan((await note.boundingBox())!.y);
  await dialog.getByText('رقم الهاتف غير صحيح').click();
  await note.fill('الرقم لا يجيب');
  await page.screenshot({ path: test.info().outputPath('report-dialog.png') });
  // Listening starts before the click, or the request could leave unnoticed.
  const sent = page.waitForRequest((request) => request.url().endsWith('/api/report_listing'));
  await dialog.getByRole('button', { name: 'إرسال' }).click();
  // The body may carry more than these fields. The reason goes out as the code 'phone', not as the
  // Arabic text that was chosen.
  expect((await sent).postDataJSON()).toMatchObject({
    id: entry._id,
    reason: 'phone',
    note: 'الرقم لا يجيب',
  });
});

test('the favourites screen follows hearts changed on details screens', async ({ page }) => {
  // Needs two doctors whose names are unique in their section; they come in catalogue order.
  const [first, second] = catalogue.doctors.filter(
    (candidate) => candidate.Category === 'doctors' && uniqueName(candidate),
  );
  await startApp(page);

  const favouritesScreen = async () => {
    await page.getByRole('button', { name: 'القائمة' }).click();
    await page.locator('.home-menu-entry', { hasText: 'المفضلة' }).click();
    const screen = topScreen(page);
    await expect(screen.locator('.velora-title')).toHaveText('المفضلة');
    return screen;
  };
  const message = page.getByRole('status');

  let screen = await favouritesScreen();
  await expect(screen.locator('.doctor-card')).toHaveCount(0);
  await back(page);
  // The side menu is still open on the way back; tap beside its panel.
  await page.locator('.home-menu-scrim').click({ position: { x: 5, y: 400 } });

  // The hearts are set in the reverse of catalogue order, so the list checked below can tell the
  // order of adding from the order of the catalogue.
  for (const entry of [second, first]) {
    const details = await openFromHome(page, entry);
    await details.getByRole('button', { name: 'المفضلة' }).click();
    await expect(message).toHaveText('تمت الاضافة الى المفضلة والاشتراك باشعارات الطبيب');
    await expect(details.getByRole('button', { name: 'المفضلة' })).toHaveAttribute('aria-pressed', 'true');
    await back(page);
  }

  screen = await favouritesScreen();
  // In the order they were added.
  await expect(screen.locator('.doctor-card-name')).toHaveText([second.Name, first.Name]);

  await screen.locator('.doctor-card', { hasText: second.Name }).click();
  const details = await expectDetailsOf(page, second);
  await details.getByRole('button', { name: 'المفضلة' }).click();
  await expect(message).toHaveText('تمت إلغاء الاشتراك');
  await expect(details.getByRole('button', { name: 'المفضلة' })).toHaveAttribute('aria-pressed', 'false');
  await back(page);
  // The favourites screen was open beneath the details all along, so it has taken up the change
  // without being reopened.
  await expect(screen.locator('.doctor-card-name')).toHaveText([first.Name]);

  // Clearing the last heart on the list itself leaves the screen open and empty.
  await screen
    .locator('.doctor-card', { hasText: first.Name })
    .getByRole('button', { name: 'المفضلة' })
    .click();
  await expect(screen.locator('.doctor-card')).toHaveCount(0);
  await expect(screen.locator('.velora-title')).toHaveText('المفضلة');
  // The stored list is empty too, so the heart was cleared in storage and not just on the screen.
  await expect.poll(() => boxValue(page, 'fav')).toEqual([]);
});
