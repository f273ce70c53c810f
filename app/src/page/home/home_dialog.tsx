import { close } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Icon } from '../../shell/icon';
import { focusedElement, restoreFocus } from '../../utils/focus';

const DIALOG_MS = 200;

export type HomeDialogKind = 'contact' | 'sponser' | 'filter';

/** Which dialog is up, and whether it is playing its exit. */
export function useHomeDialog() {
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

export const DIALOG_NAMES: Record<HomeDialogKind, string> = {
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
export function HomeDialog({ label, dismissible, leaving, onClose, children }: HomeDialogProps) {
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
