import { IonContent, IonPage } from '@ionic/react';
import { startTransition, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import veloraLogo from './images/velora.png';
import { MyHomePage } from './page/home_page';
import { useAccountOnce } from './shell/account_context';
import { appSyncServices } from './sync/app_services';
import { readDoctors } from './sync/read_doctors';
import { startFailureText } from './start_failure';
import { markFirstScreenPainted } from './utils/first_paint';
import { releaseFirstPaintView } from './utils/first_start_view';
import { afterNextPaint } from './utils/page_timing';
import { setStartScreenFactory } from './utils/server';

const BRAND_COLOUR = '#0FAFAF';
const LOADING_TEXT = 'جاري تحميل البيانات .. \n يرجى الانتظار';

const centredColumn: CSSProperties = {
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
};

const logoBox: CSSProperties = {
  width: 100,
  height: 100,
  borderRadius: 12,
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const loadingText: CSSProperties = {
  margin: 0,
  textAlign: 'center',
  fontSize: 18,
  fontWeight: 'bold',
  whiteSpace: 'pre-line',
};

/**
 * A circular progress indicator: a white arc turning on a brand-coloured track, stroke 4. The whole
 * drawing turns (the track looks the same at every angle) with a CSS animation, which the compositor
 * runs: it keeps turning while the page is busy reading the stored catalogue.
 */
function ProgressCircle() {
  return (
    <svg
      className="velora-progress"
      width={36}
      height={36}
      viewBox="0 0 36 36"
      role="progressbar"
      aria-label="جاري التحميل"
    >
      <circle cx={18} cy={18} r={16} fill="none" stroke={BRAND_COLOUR} strokeWidth={4} />
      <circle
        cx={18}
        cy={18}
        r={16}
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={4}
        strokeLinecap="round"
        strokeDasharray="25 76"
      />
    </svg>
  );
}

/**
 * The first screen of every run: a bare indicator while the stored catalogue is read, the branded
 * view while a first download runs, then the home screen in its own place.
 */
export function LoadingPage() {
  const account = useAccountOnce();
  const [firstRun, setFirstRun] = useState(false);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const showsHome = !firstRun && !loading && failure === null;
  const homeShown = useRef<{ promise: Promise<void>; resolve: () => void } | null>(null);
  if (homeShown.current === null) {
    let resolve = () => {};
    const promise = new Promise<void>((done) => (resolve = done));
    homeShown.current = { promise, resolve };
  }

  // Before the browser paints: the page's own loading view goes in the frame this screen comes in.
  useLayoutEffect(() => {
    if (showsHome || firstRun || failure !== null) releaseFirstPaintView();
  }, [showsHome, firstRun, failure]);

  useEffect(() => {
    if (!showsHome) return;
    void afterNextPaint().then(() => {
      markFirstScreenPainted();
      homeShown.current?.resolve();
    });
  }, [showsHome]);

  useEffect(() => {
    // Aborting on cleanup keeps one live start per screen, even when effects run twice.
    const controller = new AbortController();
    // The home screen is built as a transition: React builds it in short slices between which the
    // page stays responsive, instead of one long task, and shows it once it is whole.
    const view = {
      setFirstRun,
      setLoading: (value: boolean) => startTransition(() => setLoading(value)),
      homeShown: () => homeShown.current!.promise,
    };
    readDoctors(account, view, appSyncServices(), controller.signal).catch((error: unknown) => {
      // Only the box store failing to open gets here: the start cannot go on, so the page says why.
      console.error('The catalogue could not be read', error);
      setFailure(startFailureText(error));
    });
    return () => controller.abort();
  }, [account]);

  if (failure !== null) return <pre className="velora-start-failure">{failure}</pre>;
  if (!firstRun && !loading) return <MyHomePage />;
  return (
    <IonPage>
      <IonContent>
        <div style={centredColumn}>
          {firstRun && (
            <div style={logoBox}>
              <img src={veloraLogo} alt="" style={{ maxWidth: '100%', maxHeight: '100%' }} />
            </div>
          )}
          <ProgressCircle />
          {firstRun && <p style={loadingText}>{LOADING_TEXT}</p>}
        </div>
      </IonContent>
    </IonPage>
  );
}

// The route "/" of the API client's 401 step: a fresh loading screen.
setStartScreenFactory(() => <LoadingPage />);
