/*
 * Lists the blog's articles and lets an editor add, change or delete one. The page holds the list
 * and the article chosen for editing; the editor holds a base, the record as last agreed with the
 * server, and a form copy laid over it. Each edit goes through one change function, and the result
 * feeds both the fields and the live preview. Saving checks the record locally, sends it, makes
 * the outcome the new base and then has the page load its list again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { articleFaults, bodyPieces, readArticle, readOne } from '@velora/rules';
import { api, ApiError } from '../api';
import { COLLECTION, type EntryJson, type FieldProblem } from '../directory';
import { EntrySearch } from '../entry_search';
import { Field, PictureInput } from '../fields';
import { LeaveGuard, RestoredNotice, useFormCopy } from '../form_copy';
import { RefusalDetails } from '../refusal';
import { IfCan } from '../session';
import '../editing.css';
import type { ArticleJson, ArticleList, Saved, WithVersion } from '@velora/contract';

/** An article in the form: a new one has no id, date or row version yet. */
type ArticleForm = Omit<ArticleJson, '_id' | 'createdAt'> &
  Partial<Pick<WithVersion<ArticleJson>, '_id' | 'createdAt' | 'rowVersion'>>;

/**
 * A function rather than a constant, so each use gets its own object. The absent _id is what makes
 * the editor treat the article as new, and a null doc_id means the author has no directory entry.
 */
const blank = (): ArticleForm => ({
  name: '',
  doc_id: null,
  specialty: '',
  doc_img: '',
  img: '',
  title: '',
  subject: '',
});

/** The article as the app's card shows it: author, picture, title, and the body with its links. */
function ArticlePreview({ article }: { article: ArticleForm }) {
  // Picture paths are stored without a leading slash: "images/a.jpg" is requested as
  // "/images/a.jpg", whatever page is open. An empty path draws no image at all. For links only
  // the href is trimmed; the visible text keeps its spaces.
  return (
    <article className="article-preview" aria-label="معاينة كما يظهر في التطبيق">
      <header>
        {article.doc_img && <img src={`/${article.doc_img}`} alt="" className="author-picture" />}
        <div>
          <strong>{article.name || '—'}</strong>
          <div className="muted">{article.specialty}</div>
        </div>
      </header>
      {article.img && <img src={`/${article.img}`} alt="" className="article-picture" />}
      {article.title.trim() === '' ? <p className="muted">(بلا عنوان)</p> : <h3>{article.title}</h3>}
      <p className="article-body">
        {bodyPieces(article.subject).map((piece, index) =>
          piece.isLink ? (
            <a key={index} href={piece.text.trim()} target="_blank" rel="noreferrer noopener">
              {piece.text}
            </a>
          ) : (
            <span key={index}>{piece.text}</span>
          ),
        )}
      </p>
    </article>
  );
}

function ArticleEditor({ initial, onDone }: { initial: ArticleForm; onDone: () => void }) {
  const [base, setBase] = useState<ArticleForm>(initial);
  // An existing article keeps its work under its own id, while new articles share the single key
  // "article:new". With no value in the form copy, the base is shown.
  const form = useFormCopy<ArticleForm>(`article:${initial._id ?? 'new'}`, base);
  const article = form.value ?? base;
  const [problems, setProblems] = useState<FieldProblem[]>([]);
  const [refusal, setRefusal] = useState<ApiError>();
  const [notice, setNotice] = useState<string>();
  const body = useRef<HTMLTextAreaElement>(null);
  // Read from initial, not from the current form, so the editor stays in the same mode for its
  // whole life, even after a save.
  const isNew = initial._id === undefined;
  // Lays the patch over this render's article and hands on the whole object, so fields that belong
  // together must come in one patch. The saved notice goes too, since it no longer describes what
  // is in the form.
  const change = (patch: Partial<ArticleForm>) => {
    form.change({ ...article, ...patch });
    setNotice(undefined);
  };

  /** An author from the published directory: their name, specialty and picture come with them. */
  const chooseAuthor = async (id: string | null) => {
    // Only the tie to the directory is cut; the name, specialty and picture stay in the form and
    // can be edited by hand.
    if (id === null) return change({ doc_id: null });
    const entry = await api<WithVersion<EntryJson>>(`${COLLECTION.entry}/${encodeURIComponent(id)}`);
    // An entry's img is a bare file name, while doc_img is a path: "a.jpg" becomes "images/a.jpg".
    // An entry without a picture leaves the form's doc_img as it was, whereas a missing name or
    // specialty becomes empty text.
    change({
      doc_id: entry._id,
      name: entry.Name ?? '',
      specialty: entry.Specialty ?? '',
      doc_img: entry.img ? `images/${entry.img}` : article.doc_img,
    });
  };

  /** Marks the selected word as a link: the app opens "$address$" as a link to that address. */
  const markLink = () => {
    // The selection lives only in the textarea element, not in React state, hence the ref. In "see
    // example.com now" with characters 4 to 15 selected, the subject becomes "see $example.com$
    // now".
    const area = body.current;
    if (!area) return;
    const { selectionStart, selectionEnd, value } = area;
    const word = value.slice(selectionStart, selectionEnd).trim();
    // With nothing selected, or with a space inside the selection, the text is left untouched and
    // the hint appears at the subject field.
    if (word === '' || word.includes(' ')) {
      setProblems([{ key: 'subject', detail: 'حدّد كلمة واحدة بلا مسافات (عنوان الرابط) لتصير رابطاً' }]);
      return;
    }
    change({ subject: `${value.slice(0, selectionStart)}$${word}$${value.slice(selectionEnd)}` });
  };

  const save = async () => {
    setRefusal(undefined);
    // The row version says which state of the record the edit began from and is not part of the
    // article itself. It is split off here so that neither the local checks nor the POST body
    // carry it; the PUT adds it back.
    const { rowVersion, ...record } = article;
    // A new article has no date or id, so the check fills in the current time and "new". The
    // spread order matters: a createdAt held by the record replaces the filled-in one. These
    // values serve the check only, as the requests send record.
    const read = readOne(
      { createdAt: new Date().toISOString(), ...record, _id: record._id ?? 'new' },
      'article',
      readArticle,
    );
    // A new article meets the blog's rules here first; an old one's old faults are the server's to judge.
    const own = [
      ...read.problems.map(({ key, arabic }) => ({ key, detail: arabic })),
      ...(isNew && read.value
        ? articleFaults(read.value).map(({ key, arabic }) => ({ key, detail: arabic }))
        : []),
    ];
    // Set even when the list is empty, which clears the messages of an earlier attempt. Any
    // problem found here stops the save before a request is made.
    setProblems(own);
    if (own.length > 0) return;
    try {
      if (isNew) {
        await api('articles', { method: 'POST', body: record });
        // The editor remains in new mode, so form and base both return to blank. Otherwise a
        // second press of the button would post the same article again.
        form.saved(blank());
        setBase(blank());
      } else {
        const saved = await api<Saved>(`articles/${encodeURIComponent(article._id!)}`, {
          method: 'PUT',
          body: { ...record, rowVersion },
        });
        // The server's answer brings the row version for the next save. If 4 was sent and 5 came
        // back, the next PUT must send 5, or it would count as an edit of an older record.
        const now = { ...article, rowVersion: saved.rowVersion };
        form.saved(now);
        setBase(now);
      }
      setProblems([]);
      setNotice('حُفظت المقالة ونُشرت');
      onDone();
    } catch (failure) {
      // Failures that are not an ApiError are wrapped with status 0, so the code below handles one
      // shape. Since 0 is not 409, no reload is offered for them.
      const error = failure instanceof ApiError ? failure : new ApiError(0, String(failure));
      setProblems(error.problems);
      setRefusal(error);
    }
  };

  // Offered after a 409. It replaces the form and the base with the server's current article,
  // including its row version, so the next save can go through; what the operator had typed is
  // given up.
  const reload = async () => {
    const fresh = await api<ArticleForm>(`articles/${encodeURIComponent(article._id!)}`);
    form.saved(fresh);
    setBase(fresh);
    setRefusal(undefined);
    setProblems([]);
  };

  return (
    <div className="article-editor">
      <LeaveGuard dirty={form.dirty} isDirty={form.isDirty} />
      <form className="card" onSubmit={(event) => (event.preventDefault(), void save())} noValidate>
        <h2>{isNew ? 'مقالة جديدة' : 'تعديل المقالة'}</h2>
        <RestoredNotice restored={form.restored} onDiscard={form.discard} />
        <Field label="الكاتب من الدليل" name="doc_id" problems={problems} group>
          <p>
            {article.doc_id === null ? 'بلا مدخل في الدليل' : `${article.name} (${article.doc_id})`}
            {article.doc_id !== null && (
              <button type="button" className="secondary" onClick={() => void chooseAuthor(null)}>
                بلا مدخل
              </button>
            )}
          </p>
          <EntrySearch label="ابحث عن الكاتب في الدليل" onChoose={(entry) => void chooseAuthor(entry.id)} />
        </Field>
        <Field label="اسم الكاتب" name="name" problems={problems}>
          <input value={article.name} onChange={(event) => change({ name: event.target.value })} />
        </Field>
        <Field label="اختصاص الكاتب" name="specialty" problems={problems}>
          <input value={article.specialty} onChange={(event) => change({ specialty: event.target.value })} />
        </Field>
        <Field label="صورة الكاتب" name="doc_img" problems={problems}>
          <PictureInput
            value={article.doc_img || null}
            use="path"
            onChange={(docImg) => change({ doc_img: docImg ?? '' })}
          />
        </Field>
        <Field label="العنوان" name="title" problems={problems}>
          <input value={article.title} onChange={(event) => change({ title: event.target.value })} />
        </Field>
        <Field label="صورة المقالة" name="img" problems={problems}>
          <PictureInput
            value={article.img || null}
            use="path"
            onChange={(img) => change({ img: img ?? '' })}
          />
        </Field>
        <Field
          label="النص"
          name="subject"
          problems={problems}
          hint="كلمة بين علامتي $ مثل $https://example.com$ تظهر رابطاً"
        >
          <textarea
            ref={body}
            rows={8}
            value={article.subject}
            onChange={(event) => change({ subject: event.target.value })}
          />
        </Field>
        <button type="button" className="secondary" onClick={markLink}>
          تحويل الكلمة المحددة إلى رابط
        </button>
        {refusal && (
          <RefusalDetails
            error={refusal}
            onReload={refusal.status === 409 ? () => void reload() : undefined}
          />
        )}
        {notice && (
          <p className="notice" role="status">
            {notice}
          </p>
        )}
        <div className="actions">
          <button type="submit">{isNew ? 'نشر المقالة' : 'حفظ'}</button>
          {!isNew && (
            <button
              type="button"
              className="danger"
              onClick={async () => {
                if (!window.confirm('حذف هذه المقالة؟')) return;
                try {
                  // The row version travels in the query, so the request names the state of the
                  // article the operator was looking at when confirming.
                  await api(`articles/${encodeURIComponent(article._id!)}`, {
                    method: 'DELETE',
                    query: { rowVersion: String(article.rowVersion) },
                  });
                  // Edits to a deleted article have nowhere to go, so the form is told to treat
                  // its present content as saved.
                  form.saved(article);
                  onDone();
                } catch (failure) {
                  setRefusal(failure instanceof ApiError ? failure : new ApiError(0, String(failure)));
                }
              }}
            >
              حذف
            </button>
          )}
        </div>
      </form>
      <ArticlePreview article={article} />
    </div>
  );
}

/**
 * The editor is keyed by article id, so choosing another article mounts a fresh one with its own
 * base, problems and notice. Without the key, the state of the previous article would carry over,
 * because initial is read into state only on mount.
 */
export default function ArticlesPage() {
  const [articles, setArticles] = useState<ArticleForm[]>();
  const [editing, setEditing] = useState<ArticleForm>();
  const [error, setError] = useState<string>();

  // Runs on mount and again after each save or delete. A failed load leaves the earlier list in
  // place and shows the message above it. The empty dependency list keeps the function's identity
  // stable; otherwise the effect below would run after every render.
  const load = useCallback(() => {
    api<ArticleList>('articles').then(
      (answer) => setArticles(answer.articles),
      (failure: unknown) => setError(failure instanceof ApiError ? failure.message : String(failure)),
    );
  }, []);
  useEffect(load, [load]);

  return (
    <section className="page">
      <header className="page-header">
        <h1>المدونة</h1>
        <IfCan role="editor">
          <button type="button" onClick={() => setEditing(blank())}>
            مقالة جديدة
          </button>
        </IfCan>
      </header>
      <p className="muted">تُنشر المقالات عند حفظها، دون مسودة.</p>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {editing && (
        <ArticleEditor
          key={editing._id ?? 'new'}
          initial={editing}
          onDone={() => {
            // The editing state is left alone, so after a save the editor stays open with its
            // notice while the table catches up.
            load();
          }}
        />
      )}
      <table className="records">
        <thead>
          <tr>
            <th scope="col">العنوان</th>
            <th scope="col">الكاتب</th>
            <th scope="col">التاريخ</th>
            <th scope="col">
              <span className="visually-hidden">إجراءات</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {articles?.map((article) => (
            <tr key={article._id}>
              <td>{article.title}</td>
              <td>{article.name}</td>
              <td dir="ltr">{article.createdAt?.slice(0, 10)}</td>
              <td>
                <IfCan role="editor">
                  <button
                    type="button"
                    className="secondary"
                    aria-label={`تعديل ${article.title || article._id}`}
                    onClick={() => setEditing(article)}
                  >
                    تعديل
                  </button>
                </IfCan>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
