import { heart, heartOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import doc from '../images/doc.png';
import verifi from '../images/verifi.png';
import { favoriteMessage } from '../model/doctor_details_model';
import { distanceLabel } from '../model/distance';
import type { Doctor } from '../model/doctors_model';
import { Icon } from '../shell/icon';
import { useAccount } from '../shell/account_context';
import { scaffoldMessengerState } from '../utils/global';
import { fitText } from '../utils/fit_text';
import { settings } from '../utils/settings';
import { OpeningLabel } from './opening_label';
import { Picture } from './picture';
import './doctor_view.css';

const BURST_MS = 1000;

/** One line of text that shrinks from `max` down to `min` pixels to fit its width, then ellipsises. */
export function ShrinkText({
  text,
  className,
  max = 14,
  min = 12,
}: {
  text: string;
  className?: string;
  max?: number;
  min?: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs after the text is in the document but before the browser paints, so the
  // unfitted size is not seen first.
  useLayoutEffect(() => {
    if (ref.current) fitText(ref.current, max, min);
  }, [text, max, min]);
  return (
    <div ref={ref} className={`velora-shrink-text ${className ?? ''}`}>
      {text}
    </div>
  );
}

/** The favourite heart: filled red or outlined grey; adding plays a one-second burst, during which taps are ignored. */
export function HeartButton({
  liked,
  onToggle,
  size = 30,
}: {
  liked: boolean;
  onToggle: () => void;
  /**
   * In pixels; sets the button's width, height and font size alike.
   */
  size?: number;
}) {
  const [bursting, setBursting] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The heart can leave the page in mid-burst, so the pending timer is dropped with it.
  useEffect(() => () => clearTimeout(timer.current), []);

  const tap = (event: MouseEvent) => {
    // The heart sits inside the clickable card, so without this a tap would also open the entry.
    // It comes before the `bursting` check so that ignored taps do not open it either.
    event.stopPropagation();
    if (bursting) return;
    const becomesLiked = !liked;
    onToggle();
    // Clearing a favourite plays no burst, so the next tap is accepted straight away.
    if (!becomesLiked) return;
    setBursting(true);
    timer.current = setTimeout(() => setBursting(false), BURST_MS);
  };

  // The seven spokes are turned 360/7, about 51.4 degrees, apart: the first at 0, the last (i = 6)
  // at about 308.6. They exist only while `bursting` is set, so each burst builds them anew.
  return (
    <button
      type="button"
      className={`velora-like${liked ? ' liked' : ''}${bursting ? ' bursting' : ''}`}
      style={{ width: size, height: size, fontSize: size }}
      aria-label="المفضلة"
      aria-pressed={liked}
      onClick={tap}
    >
      <span className="velora-like-circle" />
      {bursting &&
        Array.from({ length: 7 }, (_, i) => (
          <span key={i} className="velora-like-bubbles" style={{ transform: `rotate(${i * (360 / 7)}deg)` }}>
            <span />
            <span />
          </span>
        ))}
      <Icon className="velora-like-icon" icon={liked ? heart : heartOutline} />
    </button>
  );
}

interface DoctorViewProps {
  doctor: Doctor;
  onOpen: (doctor: Doctor) => void;
  /** A specialty through which a search found the entry, when nothing else on the card shows it. */
  matched?: string | null;
}

/** The card of one directory entry: photo, name with badge, specialty, area or distance, and the heart. */
export function DoctorView({ doctor, onOpen, matched = null }: DoctorViewProps) {
  const account = useAccount();
  const liked = account.isFav(doctor.id);
  const distance = account.hasLocation
    ? distanceLabel(doctor.latitude, doctor.longitude, account.userLatitude, account.userLongitude)
    : null;

  const shown = doctor.specialty !== null && doctor.specialty !== 'الكل' ? doctor.specialty : null;
  const specialtyLine = matched === null ? shown : shown === null ? matched : `${shown} · ${matched}`;

  const toggle = () => {
    const id = doctor.id;
    if (id === null) return;
    const wasFavorite = account.isFav(id);
    void account.toggleFav(id).catch(() => undefined);
    scaffoldMessengerState.current?.show(favoriteMessage(wasFavorite));
  };

  const open = () => onOpen(doctor);
  const openByKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    open();
  };

  // The card opens from anywhere but its heart; the part that reads as a button holds all but the heart,
  // which stays a control of its own beside it.
  return (
    <div className="doctor-card" onClick={open}>
      <div className="doctor-card-open" role="button" tabIndex={0} onKeyDown={openByKey}>
        <div className="doctor-card-photo">
          {doctor.img ? (
            <Picture
              src={`${settings().serverRoot}images/${doctor.img}`}
              width={64}
              height={64}
              alt={doctor.name ?? ''}
            />
          ) : (
            <img src={doc} alt="" />
          )}
        </div>
        <div className="doctor-card-text">
          <div className="doctor-card-name">
            <span>{doctor.name}</span>
            {doctor.priority > 0 && <img className="doctor-card-badge" src={verifi} alt="موثق" />}
          </div>
          {specialtyLine !== null && <ShrinkText className="doctor-card-detail" text={specialtyLine} />}
          <div className="doctor-card-gap" />
          {!account.hasLocation && doctor.region !== null && (
            <ShrinkText className="doctor-card-detail doctor-card-area" text={doctor.region} />
          )}
          {distance !== null && (
            <ShrinkText className="doctor-card-detail doctor-card-distance" text={distance} />
          )}
          <OpeningLabel duty={doctor.duty} />
        </div>
      </div>
      <HeartButton liked={liked} onToggle={toggle} />
    </div>
  );
}
