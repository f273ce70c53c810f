/*
 * Starts the app: main runs in a task of its own, installs the chosen platform, waits for its push
 * service and box store, then builds the shared Account, navigator and message host before
 * rendering MyApp. MyApp takes the account as a prop but reads the other two from module-level
 * refs, so both must be filled before the first render. A rejection main awaits, or an error it
 * throws, goes to showStartFailure and nothing is rendered.
 */
import { boxStore } from './early_read';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './fonts/fonts.css';
import './theme.css';
import { LoadingPage } from './loading';
import { Account } from './model/account_model';
import { platform, installPlatform } from './platform';
import { choosePlatform } from './platform/choose';
import { MessageView } from './shell/message_view';
import { NavigatorView } from './shell/navigator_view';
import { AccountContext } from './shell/account_context';
import { navigatorKey, scaffoldMessengerState } from './utils/global';
import { MessageHost } from './shell/message_host';
import { Navigator } from './shell/navigator';
import { postData } from './utils/server';
import { LocalNotfication } from './utils/services';
import { appReportServices } from './sync/app_services';
import { deviceId } from './sync/device_id';
import { settings } from './utils/settings';
import { showStartFailure } from './start_failure';

/** The root object: one shared Account, the root navigator and message host, right to left. */
export function MyApp({ account }: { account: Account }) {
  // Filling these refs later would not cause a render, so they are read once here and expected to
  // be set.
  const navigator = navigatorKey.current;
  const messages = scaffoldMessengerState.current;
  if (!navigator || !messages) throw new Error('MyApp needs the root navigator and message host');
  return (
    <AccountContext.Provider value={account}>
      <IonApp className="velora-app">
        <NavigatorView navigator={navigator} />
        <MessageView host={messages} />
      </IonApp>
    </AccountContext.Provider>
  );
}

export async function main(): Promise<void> {
  const config = settings();
  setupIonicReact({ mode: 'md' });
  installPlatform(
    await choosePlatform({
      boxStore,
      firebaseConfig: config.firebaseConfig,
      firebaseVapidKey: config.firebaseVapidKey,
      apiBase: config.apiBase,
      directionsUrl: config.directionsUrl,
      postData,
      // Reads the imported binding at each call, so a value assigned after this point is still
      // seen.
      deviceId: () => deviceId,
    }),
  );
  // Not awaited, and its rejection is swallowed: the start goes on without it, unlike the two
  // awaited steps below.
  void LocalNotfication.init().catch(() => undefined);
  await platform().push.init();
  await platform().boxStore.init();

  const services = platform();
  // The properties after the spread win over any of the same name in appReportServices.
  const account = new Account({
    ...appReportServices,
    geolocation: services.geolocation,
    push: services.push,
    random: Math.random,
  });
  navigatorKey.current = new Navigator(<LoadingPage />, services.backButton);
  scaffoldMessengerState.current = new MessageHost();
  createRoot(document.getElementById('root')!).render(<MyApp account={account} />);
}

// In a task of its own: evaluating the code takes the main thread long enough on a slow phone.
setTimeout(() => void main().catch(showStartFailure), 0);
