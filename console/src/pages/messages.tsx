/*
 * Lets a publisher write a message to everyone or to those who have one entry among their
 * favourites, and lists the messages already published. The draft is held by the form copy hook,
 * and submitting the form only checks it and opens a confirmation. The confirming button does the
 * sending, then resets the draft and reloads the list. The list request also brings the length
 * limits used by the inputs and the check.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { api, ApiError } from '../api';
import { EntrySearch, type EntryChoice } from '../entry_search';
import { formatDateTime } from '../format';
import type { ConsoleMessage as Message, MessageBody, MessageList } from '@velora/contract';
import { LeaveGuard, RestoredNotice, useFormCopy } from '../form_copy';
import { IfCan } from '../session';

/**
 * A message without an entry is for everyone. One with an entry names it, or shows its id when the
 * name is missing.
 */
const audience = (message: Message) =>
  message.entry === null ? 'الجميع' : `مفضّلو ${message.entry.name ?? message.entry.id}`;

/** Picks the entry a message is about by searching its name. */
function EntryPicker({
  chosen,
  onChoose,
}: {
  chosen?: EntryChoice;
  /**
   * Called with nothing to unlink the entry, which brings the search box back because `chosen` is
   * then undefined.
   */
  onChoose: (entry?: EntryChoice) => void;
}) {
  if (chosen)
    return (
      <div className="chosen-entry">
        <span>
          عن: <strong>{chosen.name ?? chosen.id}</strong> (يصل إلى من أضافه إلى المفضلة)
        </span>
        <button type="button" className="secondary" onClick={() => onChoose(undefined)}>
          إزالة
        </button>
      </div>
    );
  return <EntrySearch label="ربط بطبيب أو مؤسسة (اختياري)" onChoose={onChoose} />;
}

interface Draft {
  title: string;
  text: string;
  entry?: EntryChoice;
}

/**
 * Serves as the form's starting value, as the fallback when the hook holds no value, and as the
 * state it returns to after publishing.
 */
const EMPTY: Draft = { title: '', text: '' };

export default function MessagesPage() {
  const [list, setList] = useState<MessageList>();
  // The message being written is kept in the browser until it is published.
  const form = useFormCopy<Draft>('message:new', EMPTY);
  const { title, text, entry } = form.value ?? EMPTY;
  // Each of the three setters passes the whole draft with one field replaced. A field left out
  // here would be lost from the draft when another one is edited.
  const setTitle = (value: string) => form.change({ title: value, text, entry });
  const setText = (value: string) => form.change({ title, text: value, entry });
  const setEntry = (value: EntryChoice | undefined) => form.change({ title, text, entry: value });
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [notice, setNotice] = useState<string>();

  // The empty dependency list keeps this function the same between renders, so the effect below
  // loads on mount and not after every render. It is called again after a publish.
  const load = useCallback(() => {
    api<MessageList>('messages').then(setList, (failure: unknown) =>
      setError(failure instanceof ApiError ? failure.message : String(failure)),
    );
  }, []);
  useEffect(load, [load]);

  // Undefined until the list arrives. Until then the inputs have no maximum length and the two
  // length checks below are passed over, while the checks for blank fields still apply.
  const limits = list?.limits;
  // The first failing check wins, title before text, and undefined means the draft may go on to
  // confirmation. Lengths are measured after trimming: with a limit of 10, nine letters and three
  // spaces count as 9 and pass, and spaces alone count as blank.
  const problem =
    title.trim() === ''
      ? 'اكتب عنواناً'
      : text.trim() === ''
        ? 'اكتب نص الرسالة'
        : limits && title.trim().length > limits.title
          ? `العنوان أطول من ${limits.title} حرفاً`
          : limits && text.trim().length > limits.text
            ? `النص أطول من ${limits.text} حرف`
            : undefined;

  // Handles the form's submit without sending anything. A problem is shown as an error; otherwise
  // the confirmation takes the place of the submit button.
  const review = (event: FormEvent) => {
    event.preventDefault();
    setNotice(undefined);
    if (problem) setError(problem);
    else {
      setError(undefined);
      setConfirming(true);
    }
  };

  // Runs from the confirmation. Whatever the outcome, the confirmation closes at the end, so
  // another attempt after a failure starts again from the submit button and its checks.
  const publish = async () => {
    setBusy(true);
    try {
      await api('messages', {
        method: 'POST',
        body: { title, text, entry: entry?.id } satisfies MessageBody,
      });
      // Comes after the awaited request, so a failed one jumps past it and the written text stays
      // in the form.
      form.saved(EMPTY);
      setNotice('نُشرت الرسالة');
      // Fetches the list again so the new message appears in the table.
      load();
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : String(failure));
    } finally {
      setBusy(false);
      setConfirming(false);
    }
  };

  return (
    <section className="page">
      <header className="page-header">
        <h1>الرسائل</h1>
      </header>
      <LeaveGuard dirty={form.dirty} isDirty={form.isDirty} />
      <IfCan role="publisher">
        <form className="card compose" onSubmit={review} noValidate>
          <h2>رسالة جديدة</h2>
          <RestoredNotice restored={form.restored} onDiscard={form.discard} />
          <label>
            العنوان
            <input
              value={title}
              maxLength={limits?.title}
              onChange={(event) => setTitle(event.target.value)}
            />
          </label>
          <label>
            النص
            <textarea
              value={text}
              rows={4}
              maxLength={limits?.text}
              onChange={(event) => setText(event.target.value)}
            />
          </label>
          <EntryPicker chosen={entry} onChoose={setEntry} />
          <p className="error" role="alert">
            {error}
          </p>
          {notice && (
            <p className="notice" role="status">
              {notice}
            </p>
          )}
          {confirming ? (
            <div className="confirm">
              <span>
                {entry
                  ? `ستصل الرسالة إلى من أضاف «${entry.name ?? entry.id}» إلى المفضلة. هل تريد النشر؟`
                  : 'ستصل الرسالة إلى جميع المستخدمين. هل تريد النشر؟'}
              </span>
              <button type="button" onClick={() => void publish()} disabled={busy}>
                تأكيد النشر
              </button>
              <button
                type="button"
                className="secondary"
                onClick={() => setConfirming(false)}
                disabled={busy}
              >
                إلغاء
              </button>
            </div>
          ) : (
            <button type="submit">نشر</button>
          )}
        </form>
      </IfCan>

      <table className="messages">
        <caption>الرسائل المنشورة</caption>
        <thead>
          <tr>
            <th scope="col">التاريخ</th>
            <th scope="col">العنوان</th>
            <th scope="col">النص</th>
            <th scope="col">الجمهور</th>
          </tr>
        </thead>
        <tbody>
          {list?.messages.length === 0 && (
            <tr>
              <td colSpan={4} className="empty">
                لا رسائل بعد
              </td>
            </tr>
          )}
          {list?.messages.map((message) => (
            <tr key={message.id}>
              <td className="nowrap">{formatDateTime(message.publishedAt)}</td>
              <td>{message.title}</td>
              <td className="message-text">{message.text}</td>
              <td>{audience(message)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
