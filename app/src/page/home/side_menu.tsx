/*
 * Draws the sliding side menu and runs what its entries do. Whether it is open is the caller's
 * state: the scrim and Escape only ask for closing through `onClose`. An entry pushes a screen
 * through the navigator, shares the app, or asks the home screen for a dialog through `onDialog`.
 * The menu stays in the page while closed, so `inert` is what keeps its entries out of reach then.
 */
import {
  heart,
  informationCircle,
  newspaper,
  notifications,
  phonePortrait,
  shareSocial,
} from 'ionicons/icons';
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import ads from '../../images/ads.png';
import logo from '../../images/logo.png';
import weight from '../../images/weight.png';
import { platform } from '../../platform';
import { Icon } from '../../shell/icon';
import { AboutUs, Favorite, ModawnaPage, NotifiPage, WeightPage } from '../../shell/screens';
import { focusedElement, restoreFocus } from '../../utils/focus';
import { navigatorKey, scaffoldMessengerState } from '../../utils/global';
import { settings } from '../../utils/settings';
import type { HomeDialogKind } from './home_dialog';

interface MenuEntry {
  icon: ReactNode;
  /**
   * Also serves as the React key, so no two entries may share a title.
   */
  title: string;
  action: () => void;
}

interface SideMenuProps {
  open: boolean;
  /** While a dialog is up over it, the menu cannot be reached. */
  covered: boolean;
  /** Opens one of the home screen's dialogs over the menu. */
  onDialog: (kind: HomeDialogKind) => void;
  onClose: () => void;
}

/** The side menu takes the focus when it opens and gives it back when it closes; Escape closes it. */
export function SideMenu({ open, covered, onDialog, onClose }: SideMenuProps) {
  const entries = menuEntries(onDialog);
  const panel = useRef<HTMLElement>(null);
  // Kept in a ref because it must last from the opening to the closing without causing a redraw.
  const focusBefore = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (open) {
      // Must come before the focus moves, or the menu would remember its own entry as the place to
      // return to.
      focusBefore.current = focusedElement();
      // The commit that sets `open` has already lifted `inert` from the panel when this effect
      // runs; an inert entry could not take the focus.
      panel.current?.querySelector<HTMLElement>('.home-menu-entry')?.focus();
      return;
    }
    // Reached on closing, and also on the first mount if the menu is drawn closed, when the saved
    // element is still null. On closing, the saved element is then dropped so that it is not held
    // or used again.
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

/**
 * Does nothing when no navigator is mounted.
 */
function pushScreen(screen: ReactElement): void {
  navigatorKey.current?.push(screen, 'fade');
}

/**
 * Only the `copied` outcome is confirmed with a message; any other ends silently. A failed share
 * rejects, and the caller has to handle that.
 */
async function shareApp(): Promise<void> {
  const outcome = await platform().share.share(`شارك التطبيق مع اصدقائك\n ${settings().shareLink}`);
  if (outcome === 'copied') scaffoldMessengerState.current?.show('تم نسخ النص', 'confirmation', 2000);
}

/** The menu's entries, top to bottom: the other screens, sharing the app and the two dialogs. */
function menuEntries(onDialog: SideMenuProps['onDialog']): MenuEntry[] {
  // No action calls `onClose`, so the menu is still open behind the screen or dialog it leads to.
  // The list is built anew on each render.
  return [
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
      // A rejected share is swallowed here, so it shows no message and does not become an
      // unhandled rejection.
      action: () => void shareApp().catch(() => undefined),
    },
    { icon: <Icon icon={phonePortrait} />, title: 'تواصل معنا', action: () => onDialog('contact') },
    {
      icon: <img className="home-menu-ads" src={ads} alt="" />,
      title: 'أعلن معنا',
      // This spelling is the key in `HomeDialogKind` and `DIALOG_NAMES`, and the home screen
      // compares against it; all must change together.
      action: () => onDialog('sponser'),
    },
    { icon: <Icon icon={informationCircle} />, title: 'من نحن؟', action: () => pushScreen(<AboutUs />) },
  ];
}
