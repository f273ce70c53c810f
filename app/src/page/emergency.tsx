import { arrowBack, call, medkit } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { emergencyEntries, type EmergencyEntry } from '../model/emergency';
import { formatDistance } from '../model/distance';
import type { GeoPosition } from '../platform/geolocation';
import { reportContact } from '../model/reports';
import { useAccount } from '../shell/account_context';
import { EmptyState } from '../shell/empty_state';
import { Icon } from '../shell/icon';
import { openDoctorDetails } from '../shell/screens';
import { appReportServices } from '../sync/app_services';
import { launchInBrowser, navigatorKey } from '../utils/global';
import { useMinuteClock } from '../utils/minute_clock';
import { settings } from '../utils/settings';
import { HomeList } from './home/home_list';
import { OpeningLabel } from './opening_label';
import './emergency.css';

/** Where the list's order stands: nearest first, waiting for the position, or by name without one. */
type Locating = 'asking' | 'found' | 'unavailable';

const ORDER_TEXT: Record<Locating, string> = {
  asking: 'جارٍ تحديد موقعك لعرض الأقرب أولاً…',
  found: 'الأقرب إليك أولاً',
  unavailable: 'تعذّر تحديد موقعك: مرتبة حسب الاسم',
};

const ignore = () => undefined;

function dial(number: string, entryId: string | null): void {
  void launchInBrowser(number, true);
  if (entryId !== null) void reportContact(entryId, 'call', appReportServices).catch(() => undefined);
}

/** The first row: the public emergency number. */
function EmergencyNumber() {
  const number = settings().emergencyPhone;
  return (
    <button type="button" className="emergency-number" onClick={() => dial(number, null)}>
      <Icon icon={medkit} />
      <span className="emergency-number-text">رقم الطوارئ</span>
      <bdi dir="ltr" className="emergency-number-digits">
        {number}
      </bdi>
      <span className="emergency-call" aria-hidden="true">
        <Icon icon={call} />
      </span>
    </button>
  );
}

/** One open place: what it is and how far, its hours, and its phone in reach. */
function EmergencyRow({ entry }: { entry: EmergencyEntry }) {
  const { doctor, reason, distance } = entry;
  const phone = [doctor.phone, doctor.phone2].find(
    (number): number is string => number !== null && number.trim() !== '',
  );
  const where = distance !== null ? formatDistance(distance) : doctor.region;
  return (
    <div className="emergency-row">
      <button type="button" className="emergency-row-open" onClick={() => openDoctorDetails(doctor)}>
        <span className="emergency-row-name">{doctor.name}</span>
        <span className="emergency-row-detail">{where === null ? reason : `${reason} · ${where}`}</span>
        <OpeningLabel duty={doctor.duty} withChange />
      </button>
      {phone !== undefined && (
        <button
          type="button"
          className="emergency-call"
          aria-label={`اتصال: ${doctor.name ?? ''}`}
          onClick={() => dial(phone, doctor.id)}
        >
          <Icon icon={call} />
        </button>
      )}
    </div>
  );
}

/**
 * The emergency list: the public emergency number, then the places open now that the operators mark
 * as emergency, from every section, nearest first once the position is known. It reads the stored
 * directory only, so it works offline; a call's report waits in its queue when it cannot be sent.
 */
export function EmergencyPage() {
  const account = useAccount();
  const now = useMinuteClock();
  const [position, setPosition] = useState<GeoPosition | null>(() =>
    account.userLatitude === 0 ? null : { latitude: account.userLatitude, longitude: account.userLongitude },
  );
  const [locating, setLocating] = useState<Locating>(position === null ? 'asking' : 'found');
  useEffect(() => {
    if (position !== null) return;
    let live = true;
    void account.locate().then((found) => {
      if (!live) return;
      setPosition(found);
      setLocating(found === null ? 'unavailable' : 'found');
    });
    return () => {
      live = false;
    };
  }, [account, position]);

  const { allDoctors, sections, subSections } = account;
  const { doctors, rowOf } = useMemo(() => {
    const entries = emergencyEntries(allDoctors, sections, subSections, now, position);
    return {
      doctors: entries.map((entry) => entry.doctor),
      rowOf: new Map(entries.map((entry) => [entry.doctor, entry])),
    };
  }, [allDoctors, sections, subSections, now, position]);

  return (
    // The app bar of the other screens, in plain elements: the toolkit's page, bar and content
    // elements would cost the tap's frame more than the whole list (about 60% more, at 100,000 entries).
    <div className="ion-page emergency-page">
      <header className="emergency-bar">
        <button type="button" aria-label="رجوع" onClick={() => navigatorKey.current?.pop()}>
          <Icon icon={arrowBack} flipRtl />
        </button>
        <h1>طوارئ</h1>
      </header>
      <HomeList
        className="emergency-scroll"
        scrollerRef={ignore}
        onPointerDownCapture={ignore}
        header={
          <>
            <EmergencyNumber />
            <p className="emergency-order" role="status">
              {account.catalogueWhole ? ORDER_TEXT[locating] : 'جارٍ تحميل الدليل…'}
            </p>
          </>
        }
        empty={account.catalogueWhole ? <EmptyState text="لا توجد أماكن طوارئ مفتوحة الآن" /> : null}
        doctors={doctors}
        itemKey={(index, doctor) => doctor.id ?? `entry-${index}`}
        renderDoctor={(doctor) => <EmergencyRow entry={rowOf.get(doctor)!} />}
      />
    </div>
  );
}
