/*
 * Asks for one reason and an optional note in a modal dialog and hands both to the caller. The
 * choice and the text live in local state, and nothing is sent or stored here: a submit passes
 * them to onSend, while Escape, a tap on the barrier and the cancel button lead to onClose. A
 * submit leaves the dialog open, so the caller ends it by no longer rendering it.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { MAX_REPORT_NOTE_LENGTH, type ListingReportReason } from '@velora/rules';
import { REPORT_ACTION_TEXT, REPORT_REASON_CHOICES, REPORT_SEND_TEXT } from '../model/listing_report';
import './listing_report_dialog.css';

interface ListingReportDialogProps {
  onSend(reason: ListingReportReason, note: string): void;
  onClose(): void;
}

/** The small modal dialog of a listing report: one reason, an optional note, and "إرسال". */
export function ListingReportDialog({ onSend, onClose }: ListingReportDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const noteId = useId();
  // Null until a radio is picked, which keeps the send button disabled; no control sets it back to
  // null.
  const [reason, setReason] = useState<ListingReportReason | null>(null);
  const [note, setNote] = useState('');

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    // A modal dialog keeps focus inside, closes on Escape and gives focus back where it was.
    element.showModal();
    return () => element.close();
  }, []);

  return (
    <dialog
      ref={dialog}
      className="velora-report-dialog"
      aria-labelledby={titleId}
      onClose={onClose}
      onClick={(event) => {
        // A tap on the barrier around the card closes it.
        if (event.target === dialog.current) onClose();
      }}
    >
      <form
        method="dialog"
        className="velora-report-card"
        onSubmit={(event) => {
          // A form with method "dialog" would close the dialog on submit, and that close would
          // call onClose as well. Preventing it leaves the closing to the caller.
          event.preventDefault();
          // The check also narrows the type, as onSend takes no null. The note goes out as typed,
          // untrimmed, and is an empty string when nothing was written.
          if (reason !== null) onSend(reason, note);
        }}
      >
        <h2 id={titleId} className="velora-report-title">
          {REPORT_ACTION_TEXT}
        </h2>
        <div role="radiogroup" aria-labelledby={titleId} className="velora-report-reasons">
          {REPORT_REASON_CHOICES.map(({ code, text }) => (
            <label key={code} className="velora-report-reason">
              <input
                type="radio"
                name="reason"
                value={code}
                checked={reason === code}
                onChange={() => setReason(code)}
              />
              <span>{text}</span>
            </label>
          ))}
        </div>
        <label htmlFor={noteId} className="velora-report-note-label">
          ملاحظة
        </label>
        <textarea
          id={noteId}
          className="velora-report-note"
          maxLength={MAX_REPORT_NOTE_LENGTH}
          rows={3}
          value={note}
          onChange={(event) => setNote(event.target.value)}
        />
        <div className="velora-report-count" aria-hidden="true">
          {note.length}/{MAX_REPORT_NOTE_LENGTH}
        </div>
        <div className="velora-report-actions">
          <button type="submit" className="velora-report-send" disabled={reason === null}>
            {REPORT_SEND_TEXT}
          </button>
          <button type="button" className="velora-report-cancel" onClick={onClose}>
            إلغاء
          </button>
        </div>
      </form>
    </dialog>
  );
}
