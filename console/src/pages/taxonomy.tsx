import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { api, ApiError } from '../api';
import {
  COLLECTION,
  listRecords,
  STATUS_TEXT,
  type EntryJson,
  type FieldProblem,
  type SectionJson,
  type WithStatus,
  type WithVersion,
} from '../directory';
import { Field, PictureInput } from '../fields';
import { RefusalDetails } from '../refusal';
import '../editing.css';
import { IfCan } from '../session';

type Json = Record<string, unknown>;

interface Choices {
  sections: SectionJson[];
  entries: EntryJson[];
}

/** How one kind of record is edited: its fields as form controls over the record in the file's form. */
interface KindEditor {
  title: string;
  collection: string;
  idKey: '_id' | 'name';
  /** Areas are named by their name: they are added and removed, never renamed. */
  editable: boolean;
  blank: () => Json;
  label: (record: Json) => string;
  fields: (
    record: Json,
    change: (patch: Json) => void,
    problems: FieldProblem[],
    choices: Choices,
  ) => ReactNode;
}

/** The banner types the catalogue carries: 2 and 3 open something when tapped, the others only count the tap. */
const BANNER_TYPES = new Map<number, string>([
  [0, 'النوع 0: صورة لا تفتح شيئاً'],
  [1, 'النوع 1: صورة لا تفتح شيئاً'],
  [2, 'النوع 2: يفتح مدخلاً من الدليل'],
  [3, 'النوع 3: يفتح رابطاً خارج التطبيق'],
]);

const text = (record: Json, key: string) =>
  record[key] === null || record[key] === undefined ? '' : String(record[key]);

/** The flag that puts a section's or a specialty's open entries in the app's emergency list. */
function EmergencyField({
  record,
  change,
  problems,
}: {
  record: Json;
  change: (patch: Json) => void;
  problems: FieldProblem[];
}) {
  return (
    <Field label="" name="emergency" problems={problems}>
      <span className="check">
        <input
          type="checkbox"
          checked={record.emergency === true}
          onChange={(event) => change({ emergency: event.target.checked })}
        />
        طوارئ: تظهر مدخلاته المفتوحة في قائمة الطوارئ
      </span>
    </Field>
  );
}

const EDITORS: KindEditor[] = [
  {
    title: 'الأقسام',
    collection: COLLECTION.section,
    idKey: '_id',
    editable: true,
    blank: () => ({ name: '', icon: '', sort: 0 }),
    label: (record) => text(record, 'name'),
    fields: (record, change, problems) => (
      <>
        <Field label="الاسم" name="name" problems={problems}>
          <input value={text(record, 'name')} onChange={(event) => change({ name: event.target.value })} />
        </Field>
        <Field label="الترتيب" name="sort" problems={problems}>
          <input
            dir="ltr"
            value={text(record, 'sort')}
            onChange={(event) => change({ sort: event.target.value })}
          />
        </Field>
        <Field label="الأيقونة" name="icon" problems={problems}>
          <PictureInput
            value={text(record, 'icon') || null}
            use="path"
            onChange={(icon) => change({ icon: icon ?? '' })}
          />
        </Field>
        <EmergencyField record={record} change={change} problems={problems} />
      </>
    ),
  },
  {
    title: 'الاختصاصات',
    collection: COLLECTION.specialty,
    idKey: '_id',
    editable: true,
    blank: () => ({ name: '', category: '' }),
    label: (record) => text(record, 'name'),
    fields: (record, change, problems, choices) => (
      <>
        <Field label="الاسم" name="name" problems={problems}>
          <input value={text(record, 'name')} onChange={(event) => change({ name: event.target.value })} />
        </Field>
        <Field label="القسم" name="category" problems={problems}>
          <select
            value={text(record, 'category')}
            onChange={(event) => change({ category: event.target.value })}
          >
            <option value="">—</option>
            {choices.sections.map((section) => (
              <option key={section._id} value={section._id}>
                {section.name}
              </option>
            ))}
          </select>
        </Field>
        <EmergencyField record={record} change={change} problems={problems} />
      </>
    ),
  },
  {
    title: 'المناطق',
    collection: COLLECTION.area,
    idKey: 'name',
    editable: false,
    blank: () => ({ name: '' }),
    label: (record) => text(record, 'name'),
    fields: (record, change, problems) => (
      <Field label="اسم المنطقة" name="name" problems={problems}>
        <input value={text(record, 'name')} onChange={(event) => change({ name: event.target.value })} />
      </Field>
    ),
  },
  {
    title: 'الإعلانات',
    collection: COLLECTION.banner,
    idKey: '_id',
    editable: true,
    blank: () => ({ img: '', link: '', banner_type: 1 }),
    label: (record) => `${text(record, '_id')} · ${text(record, 'link') || 'بلا رابط'}`,
    fields: (record, change, problems, choices) => {
      const type = Number(record.banner_type);
      return (
        <>
          <Field label="الصورة" name="img" problems={problems}>
            <PictureInput
              value={text(record, 'img') || null}
              use="path"
              onChange={(img) => change({ img: img ?? '' })}
            />
          </Field>
          <Field label="عند النقر" name="banner_type" problems={problems}>
            <select
              value={String(record.banner_type)}
              onChange={(event) => change({ banner_type: Number(event.target.value), link: '' })}
            >
              {[
                ...BANNER_TYPES.entries(),
                ...(BANNER_TYPES.has(type) ? [] : [[type, `نوع ${type}: لا يفتح شيئاً`] as const]),
              ].map(([value, label]) => (
                <option key={value} value={String(value)}>
                  {label}
                </option>
              ))}
            </select>
          </Field>
          {type === 2 && (
            <Field label="المدخل" name="link" problems={problems}>
              <select value={text(record, 'link')} onChange={(event) => change({ link: event.target.value })}>
                <option value="">—</option>
                {choices.entries.map((entry) => (
                  <option key={entry._id} value={entry._id}>
                    {entry.Name ?? entry._id}
                  </option>
                ))}
              </select>
            </Field>
          )}
          {type !== 2 && type !== 3 && (
            <Field label="الرابط (لا يُفتح بهذا النوع)" name="link" problems={problems}>
              <input
                value={text(record, 'link')}
                onChange={(event) => change({ link: event.target.value })}
              />
            </Field>
          )}
          {type === 3 && (
            <Field label="الرابط" name="link" problems={problems}>
              <input
                dir="ltr"
                type="url"
                placeholder="https://"
                value={text(record, 'link')}
                onChange={(event) => change({ link: event.target.value })}
              />
            </Field>
          )}
        </>
      );
    },
  },
];

/** One record's form: saved to the draft with its row version, or removed. */
function RecordForm({
  editor,
  initial,
  choices,
  onDone,
}: {
  editor: KindEditor;
  initial?: WithStatus<Json>;
  choices: Choices;
  onDone: () => void;
}) {
  const id = initial ? text(initial, editor.idKey) : undefined;
  const [record, setRecord] = useState<Json>(() => {
    if (!initial) return editor.blank();
    const { status: _status, ...rest } = initial;
    return rest;
  });
  const [rowVersion, setRowVersion] = useState<number>();
  const [refusal, setRefusal] = useState<ApiError>();
  const [open, setOpen] = useState(initial === undefined);
  const address = id === undefined ? editor.collection : `${editor.collection}/${encodeURIComponent(id)}`;

  // The row version is read when the form opens: a save from an older copy is refused.
  const reload = useCallback(async () => {
    if (id === undefined) return;
    const { rowVersion: version, ...current } = await api<WithVersion<Json>>(address);
    setRecord(current);
    setRowVersion(version);
    setRefusal(undefined);
  }, [address, id]);

  const save = async () => {
    setRefusal(undefined);
    try {
      if (id === undefined) await api(editor.collection, { method: 'POST', body: record });
      else await api(address, { method: 'PUT', body: { ...record, rowVersion } });
      onDone();
      if (id === undefined) setRecord(editor.blank());
      else setOpen(false);
    } catch (failure) {
      setRefusal(failure instanceof ApiError ? failure : new ApiError(0, String(failure)));
    }
  };
  const remove = async () => {
    if (!window.confirm(`حذف «${editor.label(record)}» من المسودة؟`)) return;
    try {
      const version = rowVersion ?? (await api<WithVersion<Json>>(address)).rowVersion;
      await api(address, { method: 'DELETE', query: { rowVersion: String(version) } });
      onDone();
    } catch (failure) {
      setRefusal(failure instanceof ApiError ? failure : new ApiError(0, String(failure)));
    }
  };

  if (!open)
    return (
      <li className={initial?.status ?? undefined}>
        <span>{editor.label(record)}</span>
        {initial?.status && <span className="badge">{STATUS_TEXT[initial.status]}</span>}
        <IfCan role="editor">
          <span className="row-actions">
            {editor.editable && (
              <button
                type="button"
                className="secondary"
                onClick={() => {
                  setOpen(true);
                  void reload().catch((failure: unknown) => setRefusal(failure as ApiError));
                }}
              >
                تعديل
              </button>
            )}
            <button type="button" className="secondary" onClick={() => void remove()}>
              حذف
            </button>
          </span>
        </IfCan>
        {refusal && <RefusalDetails error={refusal} />}
      </li>
    );
  return (
    <li className="editing">
      <div className="inline-form">
        {editor.fields(
          record,
          (patch) => setRecord({ ...record, ...patch }),
          refusal?.problems ?? [],
          choices,
        )}
      </div>
      {refusal && <RefusalDetails error={refusal} onReload={() => void reload()} />}
      <span className="row-actions">
        <button type="button" onClick={() => void save()}>
          {id === undefined ? 'إضافة' : 'حفظ'}
        </button>
        {id !== undefined && (
          <button type="button" className="secondary" onClick={() => setOpen(false)}>
            إغلاق
          </button>
        )}
      </span>
    </li>
  );
}

function KindSection({
  editor,
  choices,
  onChange,
}: {
  editor: KindEditor;
  choices: Choices;
  onChange: () => void;
}) {
  const [records, setRecords] = useState<WithStatus<Json>[]>();
  const [error, setError] = useState<string>();
  const load = useCallback(() => {
    listRecords<Json>(editor.collection).then(setRecords, (failure: unknown) =>
      setError(failure instanceof ApiError ? failure.message : String(failure)),
    );
  }, [editor.collection]);
  useEffect(load, [load]);
  const done = () => {
    load();
    onChange();
  };
  return (
    <section className="card taxonomy" aria-label={editor.title}>
      <h2>{editor.title}</h2>
      {error && <p className="error">{error}</p>}
      <ul className="record-list">
        {records?.map((record) => (
          <RecordForm
            key={`${text(record, editor.idKey)}:${record.status}:${JSON.stringify(record)}`}
            editor={editor}
            initial={record}
            choices={choices}
            onDone={done}
          />
        ))}
      </ul>
      <IfCan role="editor">
        <h3>إضافة</h3>
        <ul className="record-list">
          <RecordForm editor={editor} choices={choices} onDone={done} />
        </ul>
      </IfCan>
    </section>
  );
}

export default function TaxonomyPage() {
  const [choices, setChoices] = useState<Choices>({ sections: [], entries: [] });
  const loadChoices = useCallback(() => {
    Promise.all([
      listRecords<SectionJson>(COLLECTION.section),
      listRecords<EntryJson>(COLLECTION.entry),
    ]).then(
      ([sections, entries]) => setChoices({ sections, entries }),
      () => undefined,
    );
  }, []);
  useEffect(loadChoices, [loadChoices]);
  return (
    <section className="page">
      <header className="page-header">
        <h1>الأقسام والاختصاصات والمناطق والإعلانات</h1>
      </header>
      <p className="muted">
        التغييرات تُحفظ في المسودة وتصل إلى التطبيق بعد النشر. لا يُحذف ما زال شيء يشير إليه.
      </p>
      <div className="taxonomy-grid">
        {EDITORS.map((editor) => (
          <KindSection key={editor.collection} editor={editor} choices={choices} onChange={loadChoices} />
        ))}
      </div>
    </section>
  );
}
