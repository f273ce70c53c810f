import { useCallback, useEffect, useState } from 'react';
import { api, ApiError } from '../api';
import { ChangesView, changeTotal } from '../changes_view';
import '../editing.css';
import type { DraftSummary, ImportBody, Imported, ImportPreview, PublishedVersion } from '@velora/contract';
import { IfCan } from '../session';

const message = (failure: unknown) => (failure instanceof ApiError ? failure.message : String(failure));

/**
 * Publishing in two steps: the operator confirms, and a change that removes more than a tenth of the
 * entries asks a second time.
 */
function PublishButton({
  label,
  shrinks,
  removed,
  onPublish,
}: {
  label: string;
  shrinks: boolean;
  removed: number;
  onPublish: (allowShrink: boolean) => Promise<void>;
}) {
  const [step, setStep] = useState<'idle' | 'confirm' | 'shrink'>('idle');
  const [busy, setBusy] = useState(false);
  const publish = async (allowShrink: boolean) => {
    setBusy(true);
    try {
      await onPublish(allowShrink);
    } finally {
      setBusy(false);
      setStep('idle');
    }
  };
  if (step === 'idle')
    return (
      <button type="button" onClick={() => setStep('confirm')}>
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
        <button type="button" className="secondary" onClick={() => setStep('idle')}>
          إلغاء
        </button>
      </div>
    );
  return (
    <div className="confirm danger-zone" role="alertdialog" aria-label="تأكيد ثانٍ">
      <span>تنبيه: يحذف النشر {removed} مدخلاً، أي أكثر من عُشر الدليل. هل أنت متأكد؟</span>
      <button type="button" className="danger" disabled={busy} onClick={() => void publish(true)}>
        نعم، انشر مع الحذف
      </button>
      <button type="button" className="secondary" onClick={() => setStep('idle')}>
        إلغاء
      </button>
    </div>
  );
}

function ImportPanel({
  onImported,
  draftPending,
}: {
  onImported: (notice: string) => void;
  draftPending: boolean;
}) {
  const [file, setFile] = useState<{ name: string; catalogue: unknown }>();
  const [preview, setPreview] = useState<ImportPreview>();
  const [error, setError] = useState<string>();

  const choose = async (chosen: File | undefined) => {
    setPreview(undefined);
    setError(undefined);
    setFile(undefined);
    if (!chosen) return;
    let catalogue: unknown;
    try {
      catalogue = JSON.parse((await chosen.text()).replace(/^\uFEFF/, ''));
    } catch (failure) {
      setError(`الملف ليس JSON صالحاً: ${failure instanceof Error ? failure.message : String(failure)}`);
      return;
    }
    try {
      setPreview(await api<ImportPreview>('import/preview', { method: 'POST', body: catalogue }));
      setFile({ name: chosen.name, catalogue });
    } catch (failure) {
      setError(message(failure));
    }
  };

  const discard = () => {
    setFile(undefined);
    setPreview(undefined);
    setError(undefined);
  };

  return (
    <section className="card import" aria-label="استيراد ملف">
      <h2>استيراد ملف الدليل</h2>
      <p className="muted">
        يُفحص الملف بقواعد الاستيراد نفسها وتُعرض تغييراته قبل أن يُخزَّن أي شيء. يحل الملف المنشور محل الدليل كله.
      </p>
      <label>
        ملف JSON
        <input
          type="file"
          accept="application/json,.json"
          onChange={(event) => void choose(event.target.files?.[0])}
        />
      </label>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {preview && !preview.ok && (
        <div role="alert">
          <p className="error">الملف لا يجتاز الفحص ({preview.problems.length} مشكلة)؛ لم يُخزَّن شيء.</p>
          <table className="problems">
            <thead>
              <tr>
                <th scope="col">السجل</th>
                <th scope="col">المعرّف</th>
                <th scope="col">المفتاح</th>
                <th scope="col">المشكلة</th>
              </tr>
            </thead>
            <tbody>
              {preview.problems.map((problem, index) => (
                <tr key={index}>
                  <td dir="ltr">{problem.record}</td>
                  <td dir="ltr">{problem.id ?? '—'}</td>
                  <td dir="ltr">{problem.key}</td>
                  <td dir="ltr">{problem.detail}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {preview?.ok && file && (
        <>
          <h3>ما يغيّره {file.name}</h3>
          <ChangesView changes={preview.changes} />
          {draftPending && (
            <p className="error">في المسودة تغييرات لم تُنشر: انشرها أو تجاهلها قبل الاستيراد.</p>
          )}
          <div className="actions">
            <PublishButton
              label="نشر الملف"
              shrinks={preview.needsShrinkConfirmation}
              removed={preview.changes.doctors.removed.length}
              onPublish={async (allowShrink) => {
                try {
                  const done = await api<Imported>('import', {
                    method: 'POST',
                    body: { catalogue: file.catalogue, allowShrink } satisfies ImportBody,
                  });
                  discard();
                  onImported(`استُورد الملف ونُشر الدليل بالنسخة ${done.version}`);
                } catch (failure) {
                  setError(message(failure));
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

export default function PublishPage() {
  const [summary, setSummary] = useState<DraftSummary>();
  const [error, setError] = useState<string>();
  const [notice, setNotice] = useState<string>();

  const load = useCallback(() => {
    api<DraftSummary>('draft').then(setSummary, (failure: unknown) => setError(message(failure)));
  }, []);
  useEffect(load, [load]);

  const pending = summary !== undefined && changeTotal(summary.changes) > 0;

  return (
    <section className="page">
      <header className="page-header">
        <h1>المسودة والنشر</h1>
        <a className="button secondary" href={`${import.meta.env.BASE_URL}api/export`} download>
          تنزيل الدليل المنشور
        </a>
      </header>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {notice && (
        <p className="notice" role="status">
          {notice}
        </p>
      )}
      {summary && (
        <>
          <p className="muted">النسخة المنشورة: {summary.version}</p>
          <ChangesView changes={summary.changes} />
          {pending && (
            <div className="actions">
              <IfCan role="publisher">
                <PublishButton
                  label="نشر المسودة"
                  shrinks={summary.needsShrinkConfirmation}
                  removed={summary.changes.doctors.removed.length}
                  onPublish={async (allowShrink) => {
                    setError(undefined);
                    try {
                      const done = await api<PublishedVersion>('publish', {
                        method: 'POST',
                        body: { allowShrink },
                      });
                      setNotice(`نُشرت المسودة بالنسخة ${done.version}`);
                      load();
                    } catch (failure) {
                      setError(message(failure));
                      load();
                    }
                  }}
                />
              </IfCan>
              <IfCan role="editor">
                <button
                  type="button"
                  className="secondary"
                  onClick={async () => {
                    if (!window.confirm('تجاهل كل تغييرات المسودة؟')) return;
                    try {
                      await api('draft/discard', { method: 'POST', body: {} });
                      setNotice('تُجوهلت المسودة');
                    } catch (failure) {
                      setError(message(failure));
                    }
                    load();
                  }}
                >
                  تجاهل المسودة
                </button>
              </IfCan>
            </div>
          )}
        </>
      )}
      <IfCan role="publisher">
        <ImportPanel
          draftPending={pending}
          onImported={(text) => {
            setNotice(text);
            load();
          }}
        />
      </IfCan>
    </section>
  );
}
