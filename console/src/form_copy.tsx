import { useCallback, useEffect, useRef, useState } from 'react';
import { useBlocker } from 'react-router';
import { copyKey, dropCopy, openingValue, readCopy, sameValue, writeCopy } from './local_copy';
import { useSession } from './session';

/**
 * A form's work kept safe: every change is copied to the browser's storage under the operator and the
 * record (see local_copy), the form reopens with that copy after a crash, a reload or a lost session,
 * and leaving a changed form asks first. `record` is undefined until the record has loaded.
 */
export function useFormCopy<T>(recordKey: string, record: T | undefined) {
  const { operator } = useSession();
  const key = copyKey(operator.name, recordKey);
  const [value, setValue] = useState<T>();
  const [base, setBase] = useState<T>();
  const [restored, setRestored] = useState<'none' | 'same-base' | 'older-base'>('none');
  const keyRef = useRef(key);
  keyRef.current = key;
  // Read by the leave guard when a navigation starts, which may be right after a save in the same tick.
  const dirtyRef = useRef(false);

  useEffect(() => {
    if (record === undefined) return;
    const opened = openingValue(readCopy<T>(localStorage, key), record);
    setValue(opened.value);
    setBase(record);
    setRestored(opened.restored);
  }, [key, record]);

  const change = useCallback(
    (next: T) => {
      setValue(next);
      dirtyRef.current = base !== undefined && !sameValue(next, base);
      if (base !== undefined) {
        if (sameValue(next, base)) dropCopy(localStorage, keyRef.current);
        else writeCopy(localStorage, keyRef.current, next, base);
      }
    },
    [base],
  );

  /** The server has the work: the copy goes, and `saved` is what the form now starts from. */
  const saved = useCallback((now: T) => {
    dirtyRef.current = false;
    dropCopy(localStorage, keyRef.current);
    setBase(now);
    setValue(now);
    setRestored('none');
  }, []);

  /** Back to the record as the server gave it, dropping the copy. */
  const discard = useCallback(() => {
    dirtyRef.current = false;
    dropCopy(localStorage, keyRef.current);
    setValue(base);
    setRestored('none');
  }, [base]);

  const dirty = value !== undefined && base !== undefined && !sameValue(value, base);
  dirtyRef.current = dirty;
  const isDirty = useCallback(() => dirtyRef.current, []);
  return { value, change, saved, discard, dirty, isDirty, restored };
}

/** Asks before the operator leaves a changed form: by the console's own links, or by closing the tab. */
export function LeaveGuard({ dirty, isDirty }: { dirty: boolean; isDirty: () => boolean }) {
  const blocker = useBlocker(
    ({ currentLocation, nextLocation }) => isDirty() && currentLocation.pathname !== nextLocation.pathname,
  );
  const dialog = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    if (!dirty) return;
    const ask = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [dirty]);

  useEffect(() => {
    if (blocker.state === 'blocked') dialog.current?.showModal();
    else dialog.current?.close();
  }, [blocker.state]);

  return (
    <dialog
      ref={dialog}
      className="modal"
      aria-labelledby="leave-title"
      onCancel={(event) => {
        event.preventDefault();
        blocker.reset?.();
      }}
    >
      <h2 id="leave-title">في النموذج تغييرات لم تُحفظ</h2>
      <p>تبقى نسخة منها في هذا المتصفح وتعود حين تفتح هذا السجل مرة أخرى. هل تريد مغادرة الصفحة؟</p>
      <div className="actions">
        <button type="button" onClick={() => blocker.reset?.()}>
          البقاء في النموذج
        </button>
        <button type="button" className="secondary" onClick={() => blocker.proceed?.()}>
          المغادرة
        </button>
      </div>
    </dialog>
  );
}

/** Tells the operator that the form holds work kept from before, with a way to drop it. */
export function RestoredNotice({
  restored,
  onDiscard,
}: {
  restored: 'none' | 'same-base' | 'older-base';
  onDiscard: () => void;
}) {
  if (restored === 'none') return null;
  return (
    <div className="notice restored" role="status">
      <p>
        {restored === 'same-base'
          ? 'أُعيدت تغييرات لم تُحفظ من قبل. راجعها ثم احفظ.'
          : 'أُعيدت تغييرات لم تُحفظ كُتبت على نسخة أقدم من هذا السجل؛ تغيّر السجل بعدها. راجعها قبل الحفظ.'}
      </p>
      <button type="button" className="secondary" onClick={onDiscard}>
        تجاهل التغييرات المحفوظة في المتصفح
      </button>
    </div>
  );
}
