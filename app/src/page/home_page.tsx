import { IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import {
  call,
  close,
  heart,
  informationCircle,
  menu,
  newspaper,
  notifications,
  phonePortrait,
  search,
  shareSocial,
} from 'ionicons/icons';
import {
  Suspense,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  type FocusEvent,
  type PointerEvent as ReactPointerEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import ads from '../images/ads.png';
import facebook from '../images/facebook.png';
import instagram from '../images/instagram.png';
import logo from '../images/logo.png';
import weight from '../images/weight.png';
import whatsapp from '../images/whatsapp.png';
import type { Doctor } from '../model/doctors_model';
import { reportBanner } from '../model/reports';
import type { BannerModel, SubSectionModel } from '../model/section_model';
import { platform } from '../platform';
import { useAccount } from '../shell/account_context';
import { BackPressRule } from '../utils/back_press';
import {
  bannerAt,
  bannerTap,
  slideCountFor,
  slideShowing,
  slideStep,
  startPage,
  wormPlacement,
} from './home/banner_rules';
import { appReportServices } from '../sync/app_services';
import { loadData } from '../sync/refresh';
import { launchInBrowser, navigatorKey, scaffoldMessengerState } from '../utils/global';
import {
  initialCriteria,
  locationAlerts,
  withSection,
  type LocationAlert,
  type SearchCriteria,
} from './home/criteria';
import { focusedElement, restoreFocus } from '../utils/focus';
import { useMinuteClock } from '../utils/minute_clock';
import { EmptyState } from '../shell/empty_state';
import { Icon } from '../shell/icon';
import { scrollTopTo } from '../utils/scroll_animation';
import { afterNextPaint } from '../utils/page_timing';
import { startNotification } from '../utils/services';
import { settings } from '../utils/settings';
import {
  AboutUs,
  Favorite,
  FilterView,
  LocationAlertView,
  ModawnaPage,
  NotifiPage,
  openDoctorDetails,
  preloadScreens,
  WeightPage,
} from '../shell/screens';
import { DoctorView } from './doctor_view';
import { HomeList } from './home_list';
import { useIdleCarousel } from './idle_carousel';
import { followEntryLinks } from './entry_links';
import { Picture } from './picture';
import './home_page.css';

type EmblaCarousel = ReturnType<typeof useIdleCarousel>[1];

const EXIT_HINT = 'إضغط مرة اخرى للخروج!';
const SCROLL_MS = 400;
const SLIDE_INTERVAL_MS = 8000;
const DIALOG_MS = 200;
/** A blur this soon after a press on a card is that press's: a tap's touch can last this long. */
const CARD_PRESS_MS = 1000;

const ALERTS: Record<LocationAlert, { text: string; go: () => Promise<void> }> = {
  permission: {
    text: 'يجب عليك اعطاء اذن للوصول الى الموقع',
    go: () => platform().geolocation.openAppSettings(),
  },
  service: {
    text: 'يجب عليك اعطاء تفعيل الوصول الى الموقع',
    go: () => platform().geolocation.openLocationSettings(),
  },
};

// ---------------------------------------------------------------------------------------------------
// Section strip

interface SectionButtonProps {
  sectionIndex: number;
  onSelect: (index: number) => void;
}

/** The row of section buttons under the search row; the home screen owns the choice. */
export function SectionButton({ sectionIndex, onSelect }: SectionButtonProps) {
  const account = useAccount();
  return (
    <div className="section-strip" role="tablist">
      {account.sections.map((section, index) => {
        const selected = index === sectionIndex;
        return (
          <button
            type="button"
            role="tab"
            key={section.id}
            aria-selected={selected}
            className={`section-button${selected ? ' selected' : ''}`}
            onClick={() => onSelect(index)}
          >
            <Picture
              className="section-icon"
              src={`${settings().serverRoot}${section.icon}`}
              width={28}
              height={28}
              tint={selected ? 'white' : 'black'}
            />
            <span>{section.name}</span>
          </button>
        );
      })}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------
// Banner carousel

async function tapBanner(banner: BannerModel, shownDoctors: readonly Doctor[]): Promise<void> {
  const tap = bannerTap(banner, shownDoctors);
  if (tap.kind === 'nothing') return;
  if (tap.kind === 'link') await launchInBrowser(tap.url);
  if (tap.kind === 'entry') openDoctorDetails(tap.doctor);
  await reportBanner(appReportServices, 'click', banner.id);
}

/** The dots and the worm that follows the carousel as it moves: only these redraw on every move. */
function WormIndicator({
  embla,
  count,
  onDot,
}: {
  embla: EmblaCarousel | undefined;
  count: number;
  onDot: (k: number) => void;
}) {
  const [position, setPosition] = useState(0);
  useEffect(() => {
    if (!embla) return;
    const follow = () => {
      const slides = embla.slideNodes().length;
      if (slides > 0) setPosition((embla.scrollProgress() * slides) % count);
    };
    follow();
    embla.on('scroll', follow);
    embla.on('reInit', follow);
    return () => {
      embla.off('scroll', follow);
      embla.off('reInit', follow);
    };
  }, [embla, count]);
  const worm = wormPlacement(position, count);
  // The dots stand 8 px apart, too close for a finger's 24 px each: the whole row, 24 px high, is
  // one tap area, and a tap goes to the nearest dot. Screen readers reach every banner as a slide.
  const tapDot = (event: MouseEvent<HTMLDivElement>) => {
    const centres = Array.from(event.currentTarget.querySelectorAll('.ads-dot'), (dot) => {
      const box = dot.getBoundingClientRect();
      return Math.abs(box.left + box.width / 2 - event.clientX);
    });
    onDot(centres.indexOf(Math.min(...centres)));
  };
  return (
    <div
      className="ads-dots"
      style={{ width: count * 10 + (count - 1) * 8 }}
      aria-hidden="true"
      onClick={tapDot}
    >
      {Array.from({ length: count }, (_, k) => (
        <span key={k} className="ads-dot" style={{ insetInlineStart: k * 18 }} />
      ))}
      <span className="ads-worm" style={{ insetInlineStart: worm.offset, width: worm.width }} />
    </div>
  );
}

interface AdsViewProps {
  /** Milliseconds between automatic slides. */
  interval: number;
  /** Receives the carousel's laid-out height in pixels. */
  heightRef: RefObject<number | null>;
}

/**
 * The endless banner carousel: slides by itself and reports every banner shown while it is on screen,
 * and every tap.
 */
export function AdsView({ interval, heightRef }: AdsViewProps) {
  const account = useAccount();
  const banners = account.banners;
  const count = banners.length;
  const slideCount = slideCountFor(count);
  // About 600 ms per page for automatic and dot moves (Embla's duration is not in milliseconds).
  const [viewportRef, embla] = useIdleCarousel({ loop: true, direction: 'rtl', duration: 30 });
  const [initialPage] = useState(() => startPage(count));
  const page = useRef(initialPage);
  const slide = useRef(0);
  const bannersRef = useRef(banners);
  bannersRef.current = banners;

  const rootElement = useRef<HTMLDivElement | null>(null);
  const rootRef = useCallback(
    (element: HTMLDivElement | null) => {
      rootElement.current = element;
      if (!element) return;
      // The first report comes with the first layout, before the carousel is drawn.
      const observer = new ResizeObserver(() => {
        heightRef.current = element.offsetHeight;
      });
      observer.observe(element);
      return () => observer.disconnect();
    },
    [heightRef],
  );

  // Whether the carousel is in sight, kept across the carousel's arrival: its banner was seen already.
  const onScreen = useRef(false);
  useEffect(() => {
    const root = rootElement.current;
    if (!root) return;
    // Scrolled out of sight the carousel neither slides nor reports views, as if it were not there.
    let timer: ReturnType<typeof setInterval> | undefined;
    const slideWhileSeen = () => {
      clearInterval(timer);
      if (embla && onScreen.current) timer = setInterval(() => embla.scrollNext(), interval);
    };
    const reportShown = () => {
      if (!onScreen.current) return;
      const list = bannersRef.current;
      if (list.length > 0)
        void reportBanner(appReportServices, 'view', list[bannerAt(page.current, list.length)].id);
    };
    const onSelect = () => {
      if (!embla) return;
      const to = embla.selectedScrollSnap();
      const step = slideStep(slide.current, to, embla.slideNodes().length);
      slide.current = to;
      if (step === 0) return;
      page.current += step;
      reportShown();
    };
    // A new banner list keeps the page number: show the page's banner in the new list.
    const onReInit = () => {
      const list = bannersRef.current;
      if (!embla || list.length === 0) return;
      const target = bannerAt(page.current, list.length);
      slide.current = target;
      embla.scrollTo(target, true);
    };
    embla?.on('select', onSelect);
    embla?.on('reInit', onReInit);
    // The first banner shows before the carousel's code has come: it is seen, and reported, from the start.
    const visibility = new IntersectionObserver(([entry]) => {
      if (entry.isIntersecting === onScreen.current) return;
      onScreen.current = entry.isIntersecting;
      // The banner on show when the carousel comes into sight is a view, although no move brought it.
      reportShown();
      slideWhileSeen();
    });
    visibility.observe(root);
    slideWhileSeen();
    return () => {
      visibility.disconnect();
      clearInterval(timer);
      embla?.off('select', onSelect);
      embla?.off('reInit', onReInit);
    };
  }, [embla, interval]);

  if (count === 0) return <div ref={rootRef} className="ads-view empty" />;
  // The carousel spans the screen and is half as high as wide.
  const bannerWidth = window.innerWidth;
  return (
    <div ref={rootRef} className="ads-view">
      <div className="ads-viewport" ref={viewportRef} dir="rtl">
        <div className="ads-track">
          {Array.from({ length: slideCount }, (_, index) => {
            const banner = banners[index % count];
            return (
              <div
                className="ads-slide"
                key={index}
                role="button"
                aria-label={`الإعلان ${(index % count) + 1}`}
                onClick={() => void tapBanner(banner, account.shownDoctors)}
              >
                <Picture
                  className="ads-image"
                  src={`${settings().serverRoot}${banner.img}`}
                  width={bannerWidth}
                  height={bannerWidth / 2}
                  priority={index === 0}
                />
              </div>
            );
          })}
        </div>
      </div>
      {count >= 2 && (
        <WormIndicator
          embla={embla}
          count={count}
          onDot={(k) => embla?.scrollTo(slideShowing(embla.selectedScrollSnap(), k, count), true)}
        />
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------
// Dialogs of the home screen

type HomeDialogKind = 'contact' | 'sponser' | 'filter';

/** Which dialog is up, and whether it is playing its exit. */
function useHomeDialog() {
  const [shown, setShown] = useState<{ kind: HomeDialogKind; leaving: boolean } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const open = useCallback((kind: HomeDialogKind) => {
    clearTimeout(timer.current);
    setShown({ kind, leaving: false });
  }, []);

  /** Closes the dialog that is up, or only `kind` when given. */
  const closeDialog = useCallback((kind?: HomeDialogKind) => {
    setShown((current) => {
      if (!current || current.leaving || (kind && current.kind !== kind)) return current;
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setShown(null), DIALOG_MS);
      return { ...current, leaving: true };
    });
  }, []);

  return { shown, open, closeDialog };
}

const DIALOG_NAMES: Record<HomeDialogKind, string> = {
  contact: 'تواصل معنا',
  sponser: 'أعلن معنا',
  filter: 'تصفية',
};

interface HomeDialogProps {
  /** The dialog's accessible name. */
  label: string;
  /** Whether a tap on the barrier closes the dialog. */
  dismissible: boolean;
  leaving: boolean;
  onClose: () => void;
  children: ReactNode;
}

/**
 * A card dropping in from above over a dark barrier, with the round close button under it. It takes
 * the focus while it is up, gives it back to where it was when it goes, and Escape closes it.
 */
function HomeDialog({ label, dismissible, leaving, onClose, children }: HomeDialogProps) {
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = focusedElement();
    body.current?.focus();
    return () => restoreFocus(before);
  }, []);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // A drop-down's own menu is drawn elsewhere in the page, but its keys still pass through here.
    if (event.key !== 'Escape' || !event.currentTarget.contains(event.target as Node)) return;
    event.stopPropagation();
    onClose();
  };
  return (
    <div className={`home-dialog${leaving ? ' leaving' : ''}`} onKeyDown={onKeyDown}>
      <div className="home-dialog-barrier" aria-hidden="true" onClick={dismissible ? onClose : undefined} />
      <div
        ref={body}
        className="home-dialog-body"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        {children}
        <button type="button" className="home-dialog-close" aria-label="إغلاق" onClick={onClose}>
          <Icon icon={close} />
        </button>
      </div>
    </div>
  );
}

function SupportPhone() {
  const phone = settings().supportPhone;
  return (
    <button
      type="button"
      className="home-dialog-row home-dialog-phone"
      onClick={() => void launchInBrowser(phone, true)}
    >
      <Icon icon={call} />
      <bdi dir="ltr">{phone}</bdi>
    </button>
  );
}

function ContactCard() {
  return (
    <div className="home-dialog-card">
      <div className="home-dialog-title">
        <Icon icon={phonePortrait} />
        <span>تواصل معنا</span>
      </div>
      <p className="home-dialog-text">في حال واجهتكم اي مشكلة في استخدام التطبيق يمكنكم التواصل على :</p>
      <button
        type="button"
        className="home-dialog-row"
        onClick={() => void launchInBrowser(settings().facebookLink)}
      >
        <img src={facebook} alt="" />
        <span>أنضم الى مجتمعنا على فيسبوك</span>
      </button>
      <button
        type="button"
        className="home-dialog-row"
        onClick={() => void launchInBrowser(settings().instagramLink)}
      >
        <img src={instagram} alt="" />
        <span>تابع كل ما هو جديد على صفحتنا</span>
      </button>
      <SupportPhone />
    </div>
  );
}

function SponsorCard() {
  return (
    <div className="home-dialog-card centred">
      <div className="home-dialog-title">
        <img src={ads} alt="" />
        <span>أعلن معنا</span>
      </div>
      <p className="home-dialog-text">
        بامكان الاطباء ، المجمعات والمستشفيات ، المختبرات والصيدليات الاعلان عن خدماتهم في تطبيقنا عبر التواصل
        على :
      </p>
      <SupportPhone />
      <button
        type="button"
        className="home-dialog-row"
        onClick={() => void launchInBrowser(settings().whatsappLink)}
      >
        <img src={whatsapp} alt="" />
        <span>تواصل معنا على واتساب</span>
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------
// Side menu

interface MenuEntry {
  icon: ReactNode;
  title: string;
  action: () => void;
}

interface SideMenuProps {
  open: boolean;
  /** While a dialog is up over it, the menu cannot be reached. */
  covered: boolean;
  entries: MenuEntry[];
  onClose: () => void;
}

/** The side menu takes the focus when it opens and gives it back when it closes; Escape closes it. */
function SideMenu({ open, covered, entries, onClose }: SideMenuProps) {
  const panel = useRef<HTMLElement>(null);
  const focusBefore = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (open) {
      focusBefore.current = focusedElement();
      panel.current?.querySelector<HTMLElement>('.home-menu-entry')?.focus();
      return;
    }
    restoreFocus(focusBefore.current);
    focusBefore.current = null;
  }, [open]);
  return (
    <div
      className={`home-menu${open ? ' open' : ''}`}
      aria-hidden={!open}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose();
      }}
    >
      <div className="home-menu-scrim" onClick={onClose} />
      <nav ref={panel} className="home-menu-panel" aria-label="القائمة" inert={!open || covered}>
        <div className="home-menu-header">
          <img src={logo} alt="Velora" />
        </div>
        {entries.map((entry) => (
          <button type="button" className="home-menu-entry" key={entry.title} onClick={entry.action}>
            <span className="home-menu-icon" aria-hidden="true">
              {entry.icon}
            </span>
            <span>{entry.title}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

function pushScreen(screen: ReactElement): void {
  navigatorKey.current?.push(screen, 'fade');
}

async function shareApp(): Promise<void> {
  const outcome = await platform().share.share(`شارك التطبيق مع اصدقائك\n ${settings().shareLink}`);
  if (outcome === 'copied') scaffoldMessengerState.current?.show('تم نسخ النص', 'confirmation', 2000);
}

// ---------------------------------------------------------------------------------------------------
// The list's leading items: carousel, search row, section strip and the 8 px gap

interface SearchRowProps {
  text: string;
  noFilter: boolean;
  onText: (text: string) => void;
  onTap: () => void;
  onBlur: (event: FocusEvent) => void;
  onFilter: () => void;
}

function SearchRow({ text, noFilter, onText, onTap, onBlur, onFilter }: SearchRowProps) {
  return (
    <div className="home-search-row">
      <label className="home-search-box">
        <Icon icon={search} />
        <input
          type="text"
          enterKeyHint="search"
          placeholder="أبحث عن .."
          aria-label="أبحث عن .."
          value={text}
          onChange={(event) => onText(event.target.value)}
          onClick={onTap}
          onBlur={onBlur}
        />
      </label>
      <button type="button" className={`home-filter-button${noFilter ? '' : ' active'}`} onClick={onFilter}>
        <span className="velora-icon" aria-hidden="true">
          {'\uF0B0'}
        </span>
        <span>تصفية</span>
      </button>
    </div>
  );
}

interface ListHeaderContext extends SearchRowProps {
  carouselHeight: RefObject<number | null>;
  sectionIndex: number;
  onSection: (index: number) => void;
}

function HomeListHeader({ context }: { context: ListHeaderContext }) {
  return (
    <>
      <AdsView interval={SLIDE_INTERVAL_MS} heightRef={context.carouselHeight} />
      <SearchRow {...context} />
      <SectionButton sectionIndex={context.sectionIndex} onSelect={context.onSection} />
      <div className="home-list-gap" />
    </>
  );
}

function doctorKey(index: number, doctor: Doctor): string {
  return doctor.id ?? `entry-${index}`;
}

/** Hears the clock at every minute, without redrawing the screen that owns it. */
function MinuteFollower({ onMinute }: { onMinute: (now: Date) => void }) {
  const now = useMinuteClock();
  const latest = useRef(onMinute);
  latest.current = onMinute;
  useEffect(() => latest.current(now), [now]);
  return null;
}

// ---------------------------------------------------------------------------------------------------
// The home screen

/** The root screen: banners, search, sections and the list of entries, with the side menu. */
export function MyHomePage() {
  const account = useAccount();
  const criteria = useRef<SearchCriteria>(initialCriteria());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The list scrolls itself, so it is drawn in the screen's first frame with its leading items.
  const scroller = useRef<HTMLElement | null>(null);
  const keepScroller = useCallback((element: HTMLElement | null) => {
    scroller.current = element;
  }, []);
  const carouselHeight = useRef<number | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // Built when first opened and kept, so it can slide away: the first frame builds nothing hidden.
  const [menuBuilt, setMenuBuilt] = useState(false);
  const { shown: dialog, open: openDialog, closeDialog } = useHomeDialog();
  const [alerts, setAlerts] = useState<LocationAlert[]>([]);
  // Likewise built with the first alert, and kept so that closing it plays its exit.
  const [alertBuilt, setAlertBuilt] = useState(false);
  const backRule = useRef(new BackPressRule());

  // When the open-now list was last searched: the clock moving past an opening or closing redoes it.
  const openSearchedAt = useRef(new Date());
  const searched = useRef(false);
  const runSearch = useCallback(() => {
    const { text, sectionIndex, loc, sub, isNear, openNow } = criteria.current;
    openSearchedAt.current = new Date();
    searched.current = true;
    return account.updateList(text, sectionIndex, loc, sub, isNear, openNow);
  }, [account]);
  const followOpening = (now: Date) => {
    if (account.openNowChanged(criteria.current.sectionIndex, openSearchedAt.current, now)) void runSearch();
  };

  const update = (changes: Partial<SearchCriteria>) => {
    criteria.current = { ...criteria.current, ...changes };
  };

  // The notifications' set-up and topic requests wait for the screen's first paint.
  useEffect(() => void afterNextPaint().then(startNotification), []);
  useEffect(() => void preloadScreens(), []);

  // The home screen comes with the catalogue: an entry link can now be followed.
  useEffect(() => followEntryLinks(account), [account]);

  // On every drawing; `updatePending` makes it the first one only.
  useEffect(() => {
    if (!account.updatePending) return;
    account.setUpdate();
    void loadData(account).then((installed) => {
      if (installed) void runSearch();
    });
  });

  useEffect(() => {
    void runSearch();
  }, [runSearch]);

  const changeText = (text: string) => {
    update({ text });
    redraw();
    void runSearch();
  };

  const chooseSection = (index: number) => {
    criteria.current = withSection(criteria.current, index);
    redraw();
    void runSearch();
  };

  const filterChanged = async (loc: string, sub: SubSectionModel, isNear: boolean, openNow: boolean) => {
    update({ loc, sub, isNear, openNow });
    const owed = locationAlerts(await runSearch());
    if (owed.length === 0) return;
    update({ isNear: false });
    closeDialog('filter');
    setAlertBuilt(true);
    setAlerts(owed);
    // The failed search still counted nearest-first as a filter: search again without it, so the
    // filter button does not show a filter that is no longer applied.
    void runSearch();
  };

  const scrollToCarouselEnd = () => {
    const height = carouselHeight.current;
    if (height !== null && scroller.current) scrollTopTo(scroller.current, height, SCROLL_MS);
  };
  const scrollToTop = () => {
    if (scroller.current) scrollTopTo(scroller.current, 0, SCROLL_MS);
  };
  // Pressing a card takes the focus from the search field before the card's click: scrolling then
  // would move the card from under the pointer, and the click would open nothing.
  const cardPressedAt = useRef(Number.NEGATIVE_INFINITY);
  const notePress = (event: ReactPointerEvent) => {
    if (event.target instanceof Element && event.target.closest('.doctor-card')) {
      cardPressedAt.current = event.timeStamp;
    }
  };
  const searchBlurred = (event: FocusEvent) => {
    if (event.timeStamp - cardPressedAt.current > CARD_PRESS_MS) scrollToTop();
  };

  // The system back: first whatever is drawn over the list, then the press-twice rule.
  const handleWillPop = (): boolean => {
    if (alerts.length > 0) {
      setAlerts([]);
      return false;
    }
    if (dialog && !dialog.leaving) {
      closeDialog();
      return false;
    }
    if (menuOpen) {
      setMenuOpen(false);
      return false;
    }
    const messages = scaffoldMessengerState.current;
    messages?.removeCurrent();
    if (backRule.current.press(Date.now())) return true;
    messages?.show(EXIT_HINT, 'exitHint', 2000);
    scrollToTop();
    changeText('');
    return false;
  };
  const willPop = useRef(handleWillPop);
  willPop.current = handleWillPop;
  useEffect(() => {
    const navigator = navigatorKey.current;
    navigator?.setRootWillPop(() => willPop.current());
    return () => navigator?.setRootWillPop(null);
  }, []);

  const menuEntries: MenuEntry[] = [
    { icon: <Icon icon={newspaper} />, title: 'المدونة', action: () => pushScreen(<ModawnaPage />) },
    {
      icon: <img className="home-menu-weight" src={weight} alt="" />,
      title: 'حساب الوزن المثالي',
      action: () => pushScreen(<WeightPage />),
    },
    { icon: <Icon icon={heart} />, title: 'المفضلة', action: () => pushScreen(<Favorite />) },
    { icon: <Icon icon={notifications} />, title: 'الاشعارات', action: () => pushScreen(<NotifiPage />) },
    {
      icon: <Icon icon={shareSocial} />,
      title: 'شارك التطبيق',
      action: () => void shareApp().catch(() => undefined),
    },
    { icon: <Icon icon={phonePortrait} />, title: 'تواصل معنا', action: () => openDialog('contact') },
    {
      icon: <img className="home-menu-ads" src={ads} alt="" />,
      title: 'أعلن معنا',
      action: () => openDialog('sponser'),
    },
    { icon: <Icon icon={informationCircle} />, title: 'من نحن؟', action: () => pushScreen(<AboutUs />) },
  ];

  const { text, sectionIndex, loc, sub, isNear, openNow } = criteria.current;
  const headerContext: ListHeaderContext = {
    carouselHeight,
    text,
    noFilter: account.noFilter,
    onText: changeText,
    onTap: scrollToCarouselEnd,
    onBlur: searchBlurred,
    onFilter: () => openDialog('filter'),
    sectionIndex,
    onSection: chooseSection,
  };
  const alert = alerts[0];

  return (
    <>
      <IonPage className="home-page" inert={menuOpen || dialog !== null}>
        <IonHeader className="ion-no-border home-app-bar">
          <IonToolbar>
            <div slot="start" className="home-leading">
              <IonButton
                fill="clear"
                className="home-menu-button"
                aria-label="القائمة"
                onClick={() => {
                  setMenuBuilt(true);
                  setMenuOpen(true);
                }}
              >
                <Icon slot="icon-only" icon={menu} />
              </IonButton>
              {account.isNearTime && <IonSpinner name="circular" className="home-busy" />}
            </div>
            <div className="home-title">
              <span className="home-name">Velora</span>
              <img src={logo} alt="" />
            </div>
          </IonToolbar>
        </IonHeader>
        <IonContent className="home-content" scrollY={false}>
          <HomeList
            className="home-scroll"
            scrollerRef={keepScroller}
            onPointerDownCapture={notePress}
            header={<HomeListHeader context={headerContext} />}
            // Once a search has filled the list, an empty list means nothing matched.
            empty={searched.current ? <EmptyState text="لا توجد نتائج مطابقة" /> : null}
            doctors={account.shownDoctors}
            itemKey={doctorKey}
            renderDoctor={(doctor) => <DoctorView doctor={doctor} onOpen={openDoctorDetails} />}
          />
        </IonContent>
      </IonPage>
      {openNow && <MinuteFollower onMinute={followOpening} />}
      {menuBuilt && (
        <SideMenu
          open={menuOpen}
          covered={dialog !== null}
          entries={menuEntries}
          onClose={() => setMenuOpen(false)}
        />
      )}
      {dialog && (
        <HomeDialog
          label={DIALOG_NAMES[dialog.kind]}
          dismissible={dialog.kind === 'filter'}
          leaving={dialog.leaving}
          onClose={() => closeDialog()}
        >
          {dialog.kind === 'contact' && <ContactCard />}
          {dialog.kind === 'sponser' && <SponsorCard />}
          {dialog.kind === 'filter' && (
            <Suspense fallback={null}>
              <FilterView
                sectionId={account.sections[sectionIndex]?.id ?? null}
                loc={loc}
                sub={sub}
                isNear={isNear}
                openNow={openNow}
                onChange={(...values) => void filterChanged(...values)}
              />
            </Suspense>
          )}
        </HomeDialog>
      )}
      {alertBuilt && (
        <Suspense fallback={null}>
          <LocationAlertView
            key={`${alert}-${alerts.length}`}
            text={alert ? ALERTS[alert].text : undefined}
            onGo={() => {
              if (alert) void ALERTS[alert].go().catch(() => undefined);
            }}
            onDismissed={() => setAlerts((current) => current.slice(1))}
          />
        </Suspense>
      )}
    </>
  );
}
