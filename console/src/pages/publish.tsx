/*
 * Shows how the draft differs from the published directory, and publishes or discards it, or
 * replaces the directory with an imported file. The page loads a draft summary and passes its
 * changes, authors and warnings to the views below. Draft actions run through one helper that
 * clears old messages, reports the outcome and reloads the summary. The import panel keeps its own
 * file, preview and error, and tells the page only when an import has succeeded. Both ways of
 * publishing use the same confirming button, whose open state is held by the page.
 */
import { useCallback, useEffect, useState } from 'react';
import { Link } from 'react-router';
import type { DraftSummary, FileProblem, ImportBody, ImportPreview, Imported } from '@velora/contract';
import { api, ApiError } from '../api';
import { ChangesView, changeTotal, type CatalogueArray } from '../changes_view';
import { CHANGES, counted, PROBLEMS, WARNINGS } from '../format';
import { fieldLabel } from '../labels';
import { FileChooser } from '../fields';
import { RefusalDetails } from '../refusal';
import { IfCan, useCan } from '../session';
import '../editing.css';

/**
 * Brings any failure to one type, since the error state and the refusal view here take an
 * `ApiError`. Anything else is turned into text and wrapped.
 */
const asError = (failure: unknown) =>
  failure instanceof ApiError ? failure : new ApiError(0, String(failure));

/** Rows of a long list shown at once; the rest on request. */
const SHOWN = 50;

/**
 * Publishing in two steps: the operator confirms, and a change that removes more than a tenth of the
 * entries asks a second time. Only one publish is being confirmed at a time on the page.
 */
function PublishButton({
  label,
  shrinks,
  removed,
  confirming,
  onConfirming,
  onPublish,
}: {
  label: string;
  /**
   * Decides whether the first confirmation leads to the second question or publishes straight
   * away.
   */
  shrinks: boolean;
  /**
   * Shown in the second question only; it plays no part in deciding whether that question is
   * asked.
   */
  removed: number;
  confirming: boolean;
  onConfirming: (confirming: boolean) => void;
  /**
   * Receives true only from the second question; the first one passes false. Both callers on this
   * page catch their own failures, so the promise resolves even when publishing is refused.
   */
  onPublish: (allowShrink: boolean) => Promise<void>;
}) {
  // Matters only while `confirming` is true. The parent holds that flag, and this component holds
  // which of the two questions is showing.
  const [step, setStep] = useState<'confirm' | 'shrink'>('confirm');
  const [busy, setBusy] = useState(false);
  // Goes back to the first question before closing, so the next opening doesn't start at the
  // second one.
  const close = () => {
    setStep('confirm');
    onConfirming(false);
  };
  // Disables the confirming button while the request runs, then closes the questions whether it
  // succeeded or not. Another attempt therefore begins from the first question again.
  const publish = async (allowShrink: boolean) => {
    setBusy(true);
    try {
      await onPublish(allowShrink);
    } finally {
      setBusy(false);
      close();
    }
  };
  if (!confirming)
    return (
      <button type="button" onClick={() => onConfirming(true)}>
        {label}
      </button>
    );
  if (step === 'confirm')
    return (
      <div className="confirm" role="alertdialog" aria-label="تأكيد النشر">
        <span>ستصل هذه التغييرات إلى التطبيقات عند تشغيلها التالي. هل تريد النشر؟</span>
        <button
          type="button"
          disabled={busy}
          onClick={() => (shrinks ? setStep('shrink') : void publish(false))}
        >
          تأكيد النشر
        </button>
        <button type="button" className="secondary" onClick={close}>
          إلغاء
        </button>
      </div>
    );
  // Reached only with the step at `shrink`, that is after the first confirmation of a change that
  // needs the extra consent.
  return (
    <div className="confirm danger-zone" role="alertdialog" aria-label="تأكيد ثانٍ">
      <span>تنبيه: يحذف النشر {removed} مدخلاً، أي أكثر من عُشر الدليل. هل أنت متأكد؟</span>
      <button type="button" className="danger" disabled={busy} onClick={() => void publish(true)}>
        نعم، انشر مع الحذف
      </button>
      <button type="button" className="secondary" onClick={close}>
        إلغاء
      </button>
    </div>
  );
}

/**
 * Finds the array a record belongs to, for looking up its field label. A trailing index is cut
 * off, so `doctors[12]` gives `doctors`, and a bare `[4]` leaves nothing and falls back to
 * `doctors`. The cast is not checked at run time.
 */
const ARRAY_OF_RECORD = (record: string) => (record.replace(/\[\d+\]$/, '') || 'doctors') as CatalogueArray;

/** A file's problems or warnings, by record: its place in the file, its name and id, the field and what is wrong. */
function ProblemTable({ problems, caption }: { problems: FileProblem[]; caption: string }) {
  // Starts at 50 and grows by 200 per click. With 300 problems, 50 rows show and 250 remain; one
  // click shows 250 and leaves 50. The rows are a growing slice from the start, so their index
  // works as a key.
  const [shown, setShown] = useState(SHOWN);
  return (
    <>
      <table className="problems">
        <caption>{caption}</caption>
        <thead>
          <tr>
            <th scope="col">السجل</th>
            <th scope="col">الحقل</th>
            <th scope="col">المشكلة</th>
          </tr>
        </thead>
        <tbody>
          {problems.slice(0, shown).map((problem, index) => (
            <tr key={index}>
              <td>
                <bdi>{problem.name ?? problem.id ?? '—'}</bdi>{' '}
                <span className="muted" dir="ltr">
                  {problem.id && problem.id !== problem.name ? `${problem.id} · ` : ''}
                  {problem.record}
                </span>
              </td>
              <td>{fieldLabel(ARRAY_OF_RECORD(problem.record), problem.key)}</td>
              <td>{problem.detail}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {problems.length > shown && (
        <button type="button" className="secondary more" onClick={() => setShown(shown + SHOWN * 4)}>
          عرض المزيد ({problems.length - shown} باقية)
        </button>
      )}
    </>
  );
}

/**
 * Takes a file from choice to publication: it is parsed in the browser, previewed by the server,
 * and sent for import only after the operator confirms. The publish button needs both an accepted
 * preview and the stored file.
 */
function ImportPanel({
  onImported,
  draftPending,
  confirming,
  onConfirming,
}: {
  onImported: (notice: string) => void;
  /**
   * True while the draft holds unpublished changes; the panel then asks for them to be published
   * or discarded first.
   */
  draftPending: boolean;
  confirming: boolean;
  onConfirming: (confirming: boolean) => void;
}) {
  // Holds the parsed content that was sent for the preview. The import sends this same value, so
  // the file isn't read from disk again between the check and the publication.
  const [file, setFile] = useState<{ name: string; catalogue: unknown }>();
  const [preview, setPreview] = useState<ImportPreview>();
  const [error, setError] = useState<ApiError>();

  // Everything from the earlier file is cleared first, so its preview cannot stand beside the new
  // file's name or error. Cancelling the choice ends there with an empty panel.
  const choose = async (chosen: File | undefined) => {
    setPreview(undefined);
    setError(undefined);
    setFile(undefined);
    if (!chosen) return;
    let catalogue: unknown;
    try {
      // `JSON.parse` rejects a leading byte order mark, so one is removed before parsing.
      catalogue = JSON.parse((await chosen.text()).replace(/^\uFEFF/, ''));
    } catch {
      setError(new ApiError(0, 'الملف ليس JSON صالحاً: تأكد أنه ملف الدليل كما يُنزَّل من هنا، غير مقطوع.'));
      return;
    }
    try {
      // A file that breaks the rules still comes back as a normal answer, with `ok` false and its
      // problems listed. The catch below is for requests that fail.
      setPreview(await api<ImportPreview>('import/preview', { method: 'POST', body: catalogue }));
      // Set only after the preview has arrived, so a failed preview leaves no file to publish.
      setFile({ name: chosen.name, catalogue });
    } catch (failure) {
      setError(asError(failure));
    }
  };

  // Also closes the confirmation, because that state belongs to the page and would otherwise stay
  // open after the file is gone.
  const discard = () => {
    setFile(undefined);
    setPreview(undefined);
    setError(undefined);
    onConfirming(false);
  };

  return (
    <section className="card import" aria-label="استيراد ملف">
      <h2>استيراد ملف الدليل</h2>
      <p className="muted">
        يُفحص الملف بقواعد الاستيراد نفسها وتُعرض تغييراته قبل أن يُخزَّن أي شيء. يحل الملف المنشور محل الدليل كله.
      </p>
      <FileChooser label="ملف JSON" accept="application/json,.json" onFile={choose} />
      {error && <RefusalDetails error={error} />}
      {preview && !preview.ok && (
        <div role="alert">
          <p className="error">
            الملف لا يجتاز الفحص ({counted(preview.problems.length, PROBLEMS)})؛ لم يُخزَّن شيء.
          </p>
          <ProblemTable problems={preview.problems} caption="مشكلات الملف" />
        </div>
      )}
      {preview?.ok && file && (
        <>
          <h3>ما يغيّره {file.name}</h3>
          {preview.warnings.length > 0 && (
            <div className="warning-box">
              <p>
                في الملف {counted(preview.warnings.length, WARNINGS)}: يُقبل كما هو، لكن راجعها بعد الاستيراد.
              </p>
              <ProblemTable problems={preview.warnings} caption="تنبيهات الملف" />
            </div>
          )}
          <ChangesView changes={preview.changes} />
          {draftPending && (
            <p className="error">في المسودة تغييرات لم تُنشر: انشرها أو تجاهلها قبل الاستيراد.</p>
          )}
          <div className="actions">
            <PublishButton
              label="نشر الملف"
              shrinks={preview.needsShrinkConfirmation}
              removed={preview.changes.doctors.removed.length}
              confirming={confirming}
              onConfirming={onConfirming}
              onPublish={async (allowShrink) => {
                setError(undefined);
                try {
                  // Carries the operator's consent to a large removal along with the catalogue;
                  // `satisfies` checks the body against the contract at compile time.
                  const done = await api<Imported>('import', {
                    method: 'POST',
                    body: { catalogue: file.catalogue, allowShrink } satisfies ImportBody,
                  });
                  // Empties the panel before the page is told, so the imported file can't be
                  // published a second time from the same preview.
                  discard();
                  onImported(`استُورد الملف ونُشر الدليل بالنسخة ${done.version}`);
                } catch (failure) {
                  // The file and preview are kept here, so the operator can try again without
                  // choosing the file anew.
                  setError(asError(failure));
                }
              }}
            />
            <button type="button" className="secondary" onClick={discard}>
              تجاهل الملف
            </button>
          </div>
        </>
      )}
    </section>
  );
}

/**
 * Draft warnings about records in this array link to the entry's page; those about other arrays
 * show the name as plain text.
 */
const ENTRY_ARRAY: CatalogueArray = 'doctors';

export default function PublishPage() {
  const [summary, setSummary] = useState<DraftSummary>();
  const [error, setError] = useState<ApiError>();
  const [notice, setNotice] = useState<string>();
  // One value serves both publish buttons, so opening the confirmation for the draft closes the
  // one for the file, and the other way round.
  const [confirming, setConfirming] = useState<'draft' | 'file'>();
  // Without this role the changes view gets no discard handler.
  const canEdit = useCan('editor');

  const load = useCallback(() => {
    api<DraftSummary>('draft').then(setSummary, (failure: unknown) => setError(asError(failure)));
  }, []);
  useEffect(load, [load]);

  /** Runs one action of the page: an earlier message gives way to this action's own. */
  const act = async (action: () => Promise<string>) => {
    // The action returns the notice to show on success. Its failure is caught here, which is why
    // callers can drop the promise with `void`.
    setError(undefined);
    setNotice(undefined);
    try {
      setNotice(await action());
    } catch (failure) {
      setError(asError(failure));
    }
    // Reloads after a failure too, so the page shows the draft as the server now has it.
    load();
  };

  // False until the summary has loaded. It shows the publish and discard buttons and tells the
  // import panel about unpublished changes.
  const pending = summary !== undefined && changeTotal(summary.changes) > 0;
  // Counts the author records per operator for the question asked before discarding the whole
  // draft. An operator listed twice and another listed once get 2 and 1.
  const byOperator = new Map<string, number>();
  for (const author of summary?.authors ?? [])
    byOperator.set(author.operator, (byOperator.get(author.operator) ?? 0) + 1);

  return (
    <section className="page">
      <header className="page-header">
        <h1>المسودة والنشر</h1>
        <a className="button secondary" href={`${import.meta.env.BASE_URL}api/export`} download>
          تنزيل الدليل المنشور
        </a>
      </header>
      {error && <RefusalDetails error={error} />}
      {notice && (
        <p className="notice" role="status">
          {notice}
        </p>
      )}
      {summary && (
        <>
          <p className="muted">النسخة المنشورة: {summary.version}</p>
          {summary.warnings.length > 0 && (
            <section className="warning-box" aria-label="تنبيهات المسودة">
              <h2>تنبيهات قبل النشر ({counted(summary.warnings.length, WARNINGS)})</h2>
              <p>يُنشر الدليل معها، لكنها تبدو خطأ لمن يراها في التطبيق.</p>
              <ul>
                {summary.warnings.slice(0, SHOWN).map((warning, index) => (
                  <li key={index}>
                    {warning.array === ENTRY_ARRAY ? (
                      <Link to={`/entries/${encodeURIComponent(warning.id)}`}>{warning.name}</Link>
                    ) : (
                      <bdi>{warning.name}</bdi>
                    )}
                    {' · '}
                    {fieldLabel(warning.array, warning.key)}: {warning.detail}
                  </li>
                ))}
              </ul>
              {summary.warnings.length > SHOWN && (
                <p className="muted">و{summary.warnings.length - SHOWN} غيرها.</p>
              )}
            </section>
          )}
          <ChangesView
            changes={summary.changes}
            authors={summary.authors}
            onDiscard={
              canEdit
                ? (kind, id, label) => {
                    // Declining the question returns before any request is made, so the draft
                    // stays as it was.
                    if (
                      !window.confirm(
                        `التراجع عن تغيير «${label}» في المسودة؟ يعود كما هو في الدليل المنشور.`,
                      )
                    )
                      return;
                    void act(async () => {
                      // Sends the kind and id to restore a single record; the button for the whole
                      // draft posts to the same address with an empty body.
                      await api('draft/discard', { method: 'POST', body: { kind, id } });
                      return `أُعيد «${label}» كما هو منشور`;
                    });
                  }
                : undefined
            }
          />
          {pending && (
            <div className="actions">
              <IfCan role="publisher">
                <PublishButton
                  label="نشر المسودة"
                  shrinks={summary.needsShrinkConfirmation}
                  removed={summary.changes.doctors.removed.length}
                  confirming={confirming === 'draft'}
                  onConfirming={(on) => setConfirming(on ? 'draft' : undefined)}
                  onPublish={(allowShrink) =>
                    act(async () => {
                      // `allowShrink` comes from the confirming button and is true only when the
                      // second question was answered. The returned version goes into the notice.
                      const done = await api<{ version: number }>('publish', {
                        method: 'POST',
                        body: { allowShrink },
                      });
                      return `نُشرت المسودة بالنسخة ${done.version}`;
                    })
                  }
                />
              </IfCan>
              <IfCan role="editor">
                <button
                  type="button"
                  className="secondary"
                  onClick={() => {
                    // Names whose work would be lost, with each operator's count, in the order the
                    // operators first appear among the authors.
                    const who = [...byOperator]
                      .map(([operator, count]) => `${counted(count, CHANGES)} غيّرها ${operator}`)
                      .join('، ');
                    if (
                      !window.confirm(`تجاهل المسودة كلها؟ يضيع ${who}. للتراجع عن سجل واحد استعمل زر السجل.`)
                    )
                      return;
                    void act(async () => {
                      // With neither kind nor id in the body, this applies to the whole draft.
                      // Adding either field would make it look like the request for one record.
                      await api('draft/discard', { method: 'POST', body: {} });
                      return 'تُجوهلت المسودة';
                    });
                  }}
                >
                  تجاهل المسودة كلها
                </button>
              </IfCan>
            </div>
          )}
        </>
      )}
      <IfCan role="publisher">
        <ImportPanel
          draftPending={pending}
          confirming={confirming === 'file'}
          onConfirming={(on) => setConfirming(on ? 'file' : undefined)}
          onImported={(text) => {
            // The import has already succeeded when this runs, so it repeats the steps of `act`
            // without an action: drop the old error, show the notice, and reload the summary,
            // whose published version has changed.
            setError(undefined);
            setNotice(text);
            load();
          }}
        />
      </IfCan>
    </section>
  );
}
