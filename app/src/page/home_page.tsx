import { IonButton, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { medkit, menu } from 'ionicons/icons';
import {
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type FocusEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import logo from '../images/logo.png';
import type { Doctor } from '../model/doctors_model';
import type { SubSectionModel } from '../model/section_model';
import { platform } from '../platform';
import { useAccount } from '../shell/account_context';
import { EmptyState } from '../shell/empty_state';
import { Icon } from '../shell/icon';
import {
  EmergencyPage,
  FilterView,
  LocationAlertView,
  openDoctorDetails,
  preloadScreens,
} from '../shell/screens';
import { loadData } from '../sync/refresh';
import { BackPressRule } from '../utils/back_press';
import { takeDrawnScreenInput } from '../utils/first_start_view';
import { navigatorKey, scaffoldMessengerState } from '../utils/global';
import { useMinuteClock } from '../utils/minute_clock';
import { afterNextPaint, stepsWhenIdle } from '../utils/page_timing';
import { scrollTopTo } from '../utils/scroll_animation';
import { startNotification } from '../utils/services';
import { DoctorView } from './doctor_view';
import { followEntryLinks } from './entry_links';
import { ContactCard, SponsorCard } from './home/contact_dialogs';
import {
  initialCriteria,
  locationAlerts,
  resultsIn,
  withSection,
  type LocationAlert,
  type SearchCriteria,
} from './home/criteria';
import { DIALOG_NAMES, HomeDialog, useHomeDialog } from './home/home_dialog';
import { HomeList } from './home/home_list';
import { HomeListHeader, type ListHeaderContext } from './home/list_header';
import { SideMenu } from './home/side_menu';
import './home_page.css';

const EXIT_HINT = 'إضغط مرة اخرى للخروج!';
const SCROLL_MS = 400;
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
  // The section's search indexes and the emergency list are made when the page is idle, before the
  // first query or tap that needs them.
  const { allDoctors, catalogueWhole } = account;
  const shownSection = criteria.current.sectionIndex;
  useEffect(() => {
    if (!catalogueWhole) return;
    return stepsWhenIdle(account.preparations(shownSection));
  }, [account, allDoctors, catalogueWhole, shownSection]);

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

  const chooseSection = (index: number, keepText = false) => {
    const { text: typed } = criteria.current;
    criteria.current = withSection(criteria.current, index);
    if (keepText) update({ text: typed });
    redraw();
    void runSearch();
  };
  const elsewhere = account.resultsElsewhere;
  const elsewhereSection = elsewhere === null ? undefined : account.sections[elsewhere.sectionIndex];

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

  // What was typed and tapped on the home screen the page drew goes on here, in the commit that
  // puts this screen in its place: the section chosen, the text typed, and the typing itself.
  const searchInput = useRef<HTMLInputElement | null>(null);
  const takeOverDrawnScreen = () => {
    const drawn = takeDrawnScreenInput();
    if (!drawn) return;
    const section = account.sections.findIndex((candidate) => candidate.id === drawn.sectionId);
    if (section > 0) {
      criteria.current = withSection(criteria.current, section);
      // The section chosen may stand beyond the strip's edge: brought into sight once drawn.
      requestAnimationFrame(() =>
        document
          .querySelector('.section-button.selected')
          ?.scrollIntoView({ block: 'nearest', inline: 'nearest' }),
      );
    }
    update({ text: drawn.text });
    redraw();
    const input = searchInput.current;
    if (!drawn.typing || !input) return;
    // The field holds the text before the redraw gives it, so that the caret can go where it was.
    input.value = drawn.text;
    input.focus({ preventScroll: true });
    input.setSelectionRange(...drawn.selection);
    // As a tap on the field does, once the carousel's height is known (the frame after its layout).
    requestAnimationFrame(() => requestAnimationFrame(scrollToCarouselEnd));
  };
  const takeOver = useRef(takeOverDrawnScreen);
  useLayoutEffect(() => takeOver.current(), []);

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

  const { text, sectionIndex, loc, sub, isNear, openNow } = criteria.current;
  const headerContext: ListHeaderContext = {
    inputRef: searchInput,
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
              <button
                type="button"
                className="home-emergency-button"
                onClick={() => navigatorKey.current?.push(<EmergencyPage />, 'none')}
              >
                <Icon icon={medkit} />
                <span>طوارئ</span>
              </button>
              {account.isNearTime && <IonSpinner name="circular" className="home-busy" />}
            </div>
            <div className="home-title">
              <span className="home-name">Velora</span>
              <img src={logo} alt="" />
            </div>
          </IonToolbar>
        </IonHeader>
        {/* A plain box, not Ionic's content element: the list scrolls itself, and its search field
            can take the focus in the very commit that draws it (Ionic's elements draw a frame later). */}
        <div className="home-content">
          <HomeList
            className="home-scroll"
            scrollerRef={keepScroller}
            onPointerDownCapture={notePress}
            header={<HomeListHeader context={headerContext} />}
            // Once a search has filled the list, an empty list means nothing matched.
            empty={
              searched.current ? (
                <EmptyState text="لا توجد نتائج مطابقة">
                  {elsewhere && elsewhereSection && (
                    <button
                      type="button"
                      className="velora-retry-button"
                      onClick={() => chooseSection(elsewhere.sectionIndex, true)}
                    >
                      {resultsIn(elsewhere.count, elsewhereSection.name)}
                    </button>
                  )}
                </EmptyState>
              ) : null
            }
            doctors={account.shownDoctors}
            itemKey={doctorKey}
            renderDoctor={(doctor) => (
              <DoctorView
                doctor={doctor}
                onOpen={openDoctorDetails}
                matched={account.matchedSpecialty(doctor)}
              />
            )}
          />
        </div>
      </IonPage>
      {openNow && <MinuteFollower onMinute={followOpening} />}
      {menuBuilt && (
        <SideMenu
          open={menuOpen}
          covered={dialog !== null}
          onDialog={openDialog}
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
