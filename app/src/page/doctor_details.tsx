/*
 * Draws the details page of one directory entry. `DoctorDetails` gathers what is not read straight
 * from the entry: its staff during render, the places it works at after the first frame, and both
 * again when the catalogue in state changes. `detailSections` then picks the sections and their
 * order, and a table of render functions turns each name into markup. Calls, route requests, views
 * and listing reports are sent without being awaited, so the page does not wait for them. The map
 * tells the page whether tiles are missing, which decides where the route button stands.
 */
import { shareSocial } from 'ionicons/icons';
import localHospitalIcon from '@material-design-icons/svg/filled/local_hospital.svg?raw';
import medicalInformationIcon from '@material-design-icons/svg/filled/medical_information.svg?raw';
import noteIcon from '@material-design-icons/svg/filled/note.svg?raw';
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import docImage from '../images/doc.png';
import {
  addressText,
  detailSections,
  favoriteMessage,
  isEmptyText,
  navigationLink,
  shopPosition,
  staffOf,
  withoutLineBreaks,
  worksAtOf,
  type MapPoint,
} from '../model/doctor_details_model';
import type { Doctor } from '../model/doctors_model';
import { dutyLine } from '../model/duty_time';
import { REPORT_ACTION_TEXT, REPORT_THANKS_TEXT } from '../model/listing_report';
import { docView, reportContact, reportListing } from '../model/reports';
import { platform } from '../platform';
import { Icon } from '../shell/icon';
import { openDoctorDetails } from '../shell/screens';
import { SecondaryScreen } from '../shell/secondary_screen';
import { useAccount, useAccountOnce } from '../shell/account_context';
import { appReportServices } from '../sync/app_services';
import { entryShareText } from '../utils/entry_link';
import { launchInBrowser, scaffoldMessengerState } from '../utils/global';
import { settings } from '../utils/settings';
import type { CameraPosition } from './doctor_map';

// The map library is large and only needed here, so it loads with the first map shown.
const DoctorMap = lazy(() => import('./doctor_map').then(({ DoctorMap }) => ({ default: DoctorMap })));
import { HeartButton, ShrinkText } from './doctor_view';
import { ListingReportDialog } from './listing_report_dialog';
import { OpeningLabel } from './opening_label';
import { Picture } from './picture';
import './doctor_details.css';

/** The marker of the entry's own position: under "shop", with the map's default look. */
function loadShopMarker(latitude: number, longitude: number): Record<string, MapPoint> {
  return { shop: { latitude, longitude } };
}

/** Runs `task` once the frame in progress has been drawn; returns the cancel function. */
function afterFirstFrame(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs before the browser paints that frame, so running the task here would
  // still delay the paint. The zero timer moves it to a later turn of the event loop.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  // Covers both stages. Before the frame `timer` is still undefined and cancelling the frame is
  // enough; after it, cancelling the frame does nothing and the timer is cleared instead. The page
  // returns this function from an effect, so a pending search is dropped when its doctor or
  // catalogue changes or the page closes.
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Draws one glyph by its code point. It is hidden from screen readers because the character has no
 * readable meaning; the heading or name beside it carries the text.
 */
function AppIcon({ codePoint }: { codePoint: number }) {
  return (
    <span className="velora-icon" aria-hidden="true">
      {String.fromCodePoint(codePoint)}
    </span>
  );
}

function MaterialIcon({ svg }: { svg: string }) {
  return <Icon icon={svg} />;
}

/**
 * These code points lie in Unicode's private use area, so they show the intended pictures only in
 * a font that defines them, and must change together with that font.
 */
const DOCTOR_GLYPH = 0xe800;
const LOCATION_GLYPH = 0xe801;
const CLOCK_GLYPH = 0xe802;
const PHONE_GLYPH = 0xe803;

/**
 * No slash is put between the root and "images", so `serverRoot` has to end with one.
 */
function photoAddress(img: string): string {
  return `${settings().serverRoot}images/${img}`;
}

/** The entry's photo; one without a picture of its own shows the generic doctor picture. */
function EntryPhoto({
  img,
  className,
  width,
  height,
}: {
  img: string | null;
  className?: string;
  width: number;
  height: number;
}) {
  // `isEmptyText` does not narrow the type for the compiler, so the cast in the last return rests
  // on this check having already handled null.
  if (isEmptyText(img))
    return <img className={className} src={docImage} width={width} height={height} alt="" />;
  return <Picture className={className} src={photoAddress(img as string)} width={width} height={height} />;
}

/**
 * The frame shared by the titled sections. `name` only forms the style class, so "works-at" gives
 * "velora-section-works-at". A false or absent `end` leaves out its wrapper too, which lets
 * callers pass a condition directly.
 */
function Section({
  name,
  icon,
  heading,
  end,
  children,
}: {
  name: string;
  icon: ReactNode;
  heading: string;
  end?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className={`velora-details-section velora-section-${name}`}>
      <div className="velora-details-heading">
        {icon}
        <h2 className="velora-details-heading-text">{heading}</h2>
        {end && <span className="velora-details-heading-end">{end}</span>}
      </div>
      {children}
    </section>
  );
}

/**
 * Null means there is no line to show. "الكل" is the same text as `ALL_SPECIALTIES` in the search
 * code, which also treats it as no specialty, so the two have to stay equal.
 */
const shownSpecialty = (specialty: string | null) =>
  isEmptyText(specialty) || specialty === 'الكل' ? null : specialty;

/** Shares the entry's own link with its name: the share sheet, or the clipboard where there is none. */
async function shareEntry(doctor: Doctor): Promise<void> {
  // The shared link is built from the id, so an entry without one has nothing to share.
  if (doctor.id === null) return;
  const outcome = await platform().share.share(entryShareText(doctor.name, doctor.id));
  // Only the clipboard outcome gets a message, since copying leaves no other sign on the screen.
  if (outcome === 'copied') scaffoldMessengerState.current?.show('تم نسخ النص', 'confirmation', 2000);
}

function Header({ doctor }: { doctor: Doctor }) {
  const specialty = shownSpecialty(doctor.specialty);
  return (
    <section className="velora-details-section velora-details-header">
      <div className="velora-details-titles">
        <div className="velora-details-title">
          <AppIcon codePoint={DOCTOR_GLYPH} />
          <h1 className="velora-details-name">{doctor.name ?? ''}</h1>
        </div>
        {specialty !== null && (
          <div className="velora-details-title">
            <MaterialIcon svg={medicalInformationIcon} />
            <span className="velora-details-specialty">{specialty}</span>
          </div>
        )}
        <OpeningLabel duty={doctor.duty} withChange />
        {doctor.id !== null && (
          <button
            type="button"
            className="velora-share-button"
            onClick={() => void shareEntry(doctor).catch(() => undefined)}
          >
            <Icon icon={shareSocial} />
            <span>مشاركة</span>
          </button>
        )}
      </div>
      <div className="velora-details-photo">
        <EntryPhoto img={doctor.img} width={100} height={100} />
      </div>
    </section>
  );
}

function Phones({ id, phone, phone2 }: { id: string | null; phone: string; phone2: string | null }) {
  // Opening the number comes first and does not depend on the report, so an entry without an id
  // can still be called; it just goes unreported.
  const dial = (number: string) => {
    void launchInBrowser(number, true);
    if (id !== null) void reportContact(id, 'call', appReportServices);
  };
  return (
    <div className="velora-phone-numbers">
      <button type="button" className="velora-details-link" onClick={() => dial(phone)}>
        <bdi>{phone}</bdi>
      </button>
      {!isEmptyText(phone2) && (
        <>
          {' - '}
          <button type="button" className="velora-details-link" onClick={() => dial(phone2 as string)}>
            <bdi>{withoutLineBreaks(phone2 as string)}</bdi>
          </button>
        </>
      )}
    </div>
  );
}

/**
 * The index is part of each key because ids can be null: two such members get "null-0" and
 * "null-1" instead of clashing.
 */
function StaffStrip({ staff }: { staff: readonly Doctor[] }) {
  return (
    <div className="velora-staff-strip">
      {staff.map((member, index) => (
        <button
          key={`${member.id}-${index}`}
          type="button"
          className="velora-staff-card"
          onClick={() => openDoctorDetails(member)}
        >
          <EntryPhoto img={member.img} className="velora-staff-photo" width={144} height={100} />
          <ShrinkText className="velora-staff-name" text={member.name ?? ''} max={14} min={10} />
          <ShrinkText
            className="velora-staff-specialty"
            text={shownSpecialty(member.specialty) ?? ''}
            max={12}
            min={10}
          />
        </button>
      ))}
    </div>
  );
}

/** The app-bar heart, in the light colours of the details screen. The message comes before the change. */
function FavoriteHeart({ id }: { id: string | null }) {
  // The hook has to run before the early return, since React needs the same hooks in the same
  // order on each render.
  const account = useAccount();
  if (id === null) return null;
  const toggle = () => {
    // `isFav` is read before the toggle, so `favoriteMessage` receives the state the tap is about
    // to leave, not the new one.
    scaffoldMessengerState.current?.show(favoriteMessage(account.isFav(id)));
    void account.toggleFav(id).catch(() => undefined);
  };
  return (
    <span className="velora-details-heart">
      <HeartButton liked={account.isFav(id)} onToggle={toggle} />
    </span>
  );
}

/** The end of the page: "الإبلاغ عن خطأ" and its dialog. */
function ReportListingAction({ id }: { id: string }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="velora-report-action">
      <button type="button" className="velora-report-open" onClick={() => setOpen(true)}>
        {REPORT_ACTION_TEXT}
      </button>
      {open && (
        <ListingReportDialog
          onClose={() => setOpen(false)}
          onSend={(reason, note) => {
            // The dialog closes and the thanks appear before the report is sent, so the message
            // does not confirm delivery. Closing also unmounts the dialog, and the next opening
            // starts with a new one.
            setOpen(false);
            scaffoldMessengerState.current?.show(REPORT_THANKS_TEXT);
            void reportListing(id, reason, note, appReportServices);
          }}
        />
      )}
    </div>
  );
}

/** The full page of one directory entry. */
export function DoctorDetails({ doctor }: { doctor: Doctor }) {
  const account = useAccountOnce();
  // Empty until the search after the first frame has run, so the first call of `detailSections`
  // gets no institutions.
  const [worksAt, setWorksAt] = useState<Doctor[]>([]);
  // Opened in the moment a start has drawn its first cards from part of the catalogue, the staff and
  // works-at lists are read again once the whole catalogue is in.
  const [catalogue, setCatalogue] = useState(() => account.allDoctors);
  useEffect(() => {
    // Cleared by the cleanup, so a catalogue that arrives after the page has closed, or for an
    // earlier account, is ignored.
    let open = true;
    // If `allDoctors` is still the same array, React sees no change and the two lists are not
    // computed again.
    void account.wholeCatalogue().then(() => open && setCatalogue(account.allDoctors));
    return () => {
      open = false;
    };
  }, [account]);
  // Computed during render, unlike the works-at list, so the staff strip can be there in the first
  // frame. The memo spares the lookup on renders caused by other state.
  const staff = useMemo(() => staffOf(doctor, catalogue), [doctor, catalogue]);

  // The initializer runs once per mount, which keeps `markers` the same object across renders.
  // `DoctorMap` redraws its markers whenever that object changes, so building it inline would
  // clear and add them on each render.
  const [{ cameraPosition, markers }] = useState(() => {
    const shop = shopPosition(doctor);
    // A null camera marks an entry without a position; the location renderer below then draws
    // nothing.
    if (!shop) return { cameraPosition: null, markers: {} };
    return {
      markers: loadShopMarker(shop.latitude, shop.longitude),
      cameraPosition: { target: shop, zoom: 12 } satisfies CameraPosition,
    };
  });

  const [tilesMissing, setTilesMissing] = useState(false);
  const routeButton = (
    <button
      type="button"
      className="velora-route-button"
      onClick={() => {
        void launchInBrowser(navigationLink(doctor));
        if (doctor.id !== null) void reportContact(doctor.id, 'route', appReportServices);
      }}
    >
      عرض المسار
    </button>
  );

  // A ref rather than state, because it must survive repeated runs of the effect without causing a
  // render. A new `doctor` object on the same mounted page is therefore not counted again.
  const viewCounted = useRef(false);
  useEffect(() => {
    if (viewCounted.current || doctor.id === null) return;
    // Set before the request goes out, so a failed report is not tried again while this page stays
    // mounted.
    viewCounted.current = true;
    void docView(doctor.id, appReportServices).catch(() => undefined);
  }, [doctor]);

  // Searching the whole catalogue waits until the screen has been drawn once.
  useEffect(() => afterFirstFrame(() => setWorksAt(worksAtOf(doctor, catalogue))), [doctor, catalogue]);

  const sections = detailSections(doctor, { staff, worksAt });
  // Typed by the section names, so the compiler demands a renderer for each name `detailSections`
  // can return. The values are functions, so markup is built only for the sections listed.
  const content: Record<(typeof sections)[number], () => ReactNode> = {
    header: () => <Header key="header" doctor={doctor} />,
    address: () => (
      <Section key="address" name="address" icon={<AppIcon codePoint={LOCATION_GLYPH} />} heading="العنوان">
        <p className="velora-details-text">{addressText(doctor)}</p>
      </Section>
    ),
    // The cast relies on `detailSections` listing this section only for an entry that has a phone.
    phones: () => (
      <Section key="phones" name="phones" icon={<AppIcon codePoint={PHONE_GLYPH} />} heading="رقم الحجز">
        <Phones id={doctor.id} phone={doctor.phone as string} phone2={doctor.phone2} />
      </Section>
    ),
    bio: () => (
      <Section key="bio" name="bio" icon={<MaterialIcon svg={noteIcon} />} heading="سيرة ذاتية">
        <p className="velora-details-text">{doctor.bio}</p>
      </Section>
    ),
    staff: () => (
      <Section key="staff" name="staff" icon={<AppIcon codePoint={DOCTOR_GLYPH} />} heading="الاطباء">
        <StaffStrip staff={staff} />
      </Section>
    ),
    worksAt: () => (
      <Section
        key="worksAt"
        name="works-at"
        icon={<MaterialIcon svg={localHospitalIcon} />}
        heading="يعمل لدى"
      >
        <div className="velora-works-at-list">
          {worksAt.map((institution, index) => (
            <button
              key={`${institution.id}-${index}`}
              type="button"
              className="velora-details-link"
              onClick={() => openDoctorDetails(institution)}
            >
              {institution.name ?? ''}
            </button>
          ))}
        </div>
      </Section>
    ),
    duty: () => (
      <Section key="duty" name="duty" icon={<AppIcon codePoint={CLOCK_GLYPH} />} heading="أوقات الدوام">
        {doctor.duty.map((row, index) => (
          <div key={index} className="velora-duty-line">
            {dutyLine(row)}
          </div>
        ))}
      </Section>
    ),
    notes: () => (
      <Section key="notes" name="notes" icon={<MaterialIcon svg={noteIcon} />} heading="ملاحظات">
        <p className="velora-details-text">{doctor.description}</p>
      </Section>
    ),
    // Checks the position itself, so a listed section without one yields null. While the map code
    // is still loading, the placeholder stands in its place and the route button is already in the
    // heading.
    location: () =>
      cameraPosition && (
        <Section
          key="location"
          name="location"
          icon={<AppIcon codePoint={LOCATION_GLYPH} />}
          heading="الموقع"
          // Without tiles the route button stands on the map, beside the coordinates.
          end={!tilesMissing && routeButton}
        >
          <Suspense fallback={<div className="velora-map-placeholder" />}>
            <DoctorMap
              camera={cameraPosition}
              markers={markers}
              onTilesMissing={setTilesMissing}
              withoutTiles={
                <>
                  <span>الخريطة غير متاحة الآن</span>
                  <bdi dir="ltr" className="velora-map-coordinates">
                    {doctor.latitude}, {doctor.longitude}
                  </bdi>
                  {routeButton}
                </>
              }
            />
          </Suspense>
        </Section>
      ),
  };

  // The order on screen is that of `sections`, not of the table above. The report action needs an
  // id to name the entry, so it is left out without one.
  return (
    <SecondaryScreen end={<FavoriteHeart id={doctor.id} />} contentClassName="velora-details">
      {sections.map((section) => content[section]())}
      {doctor.id !== null && <ReportListingAction id={doctor.id} />}
    </SecondaryScreen>
  );
}
