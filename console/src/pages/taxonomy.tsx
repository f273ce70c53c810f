/*
 * Edits the four small collections of the directory: sections, specialties, areas and banners. A
 * table of editors describes how each kind is labelled, started and drawn, and one generic section
 * and one generic form work from that table. A form reads a record with its row version, saves or
 * deletes it through the API, and then has its section reload the list and the page reload the
 * shared choices. The forms also report unsaved work upwards, where the page collects it for the
 * guard against leaving.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { api, ApiError } from '../api';
import {
  COLLECTION,
  entryNames,
  listRecords,
  STATUS_TEXT,
  type BannerJson,
  type FieldProblem,
  type SectionJson,
  type WithStatus,
  type WithVersion,
} from '../directory';
import { EntryPicker } from '../entry_search';
import { Field, PictureInput } from '../fields';
import { LeaveGuard, RestoredNotice, useFormCopy } from '../form_copy';
import type { RecordArray } from '../labels';
import { RefusalDetails } from '../refusal';
import { IfCan } from '../session';
import { WarningList } from '../warnings';
import '../editing.css';

type Json = Record<string, unknown>;

/**
 * Lookups shared by all editors. Specialties need the sections for their label and select, and
 * banners need the entry names to show more than an id.
 */
interface Choices {
  sections: SectionJson[];
  /** Names of the entries that banners open, by id. */
  entryNames: ReadonlyMap<string, string>;
}

/** How one kind of record is edited: its fields as form controls over the record in the file's form. */
interface KindEditor {
  title: string;
  collection: string;
  array: RecordArray;
  /**
   * The field whose value identifies a record in its API address, its row key and the key of its
   * browser copy.
   */
  idKey: '_id' | 'name';
  /** Areas are named by their name: they are added and removed, never renamed. */
  editable: boolean;
  /**
   * Builds a fresh starting record on each call, so forms never share one object.
   */
  blank: () => Json;
  label: (record: Json, choices: Choices) => string;
  /**
   * `change` takes just the fields that differ. `chosen` goes along when a picker selected an
   * entry, so that its name can be shown at once instead of its id.
   */
  fields: (
    record: Json,
    change: (patch: Json, chosen?: { id: string; name: string | null }) => void,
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

/**
 * Gives inputs a string whatever the field holds: null and undefined become empty, while 0 stays
 * visible as `0`.
 */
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
  // Only a literal `true` ticks the box, so a record without the field shows it clear. The field
  // enters the record once the box is clicked.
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
    array: 'category',
    idKey: '_id',
    editable: true,
    // `sort` starts as a number but becomes a string as soon as it is typed in, since the input
    // hands over its raw text; `text` displays both.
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
    array: 'subcategory',
    idKey: '_id',
    editable: true,
    blank: () => ({ name: '', category: '' }),
    // Specialties of different sections may share a name ("الكل"): the section tells them apart.
    label: (record, choices) => {
      // If the section isn't among the loaded choices, for instance before they arrive, the label
      // falls back to the section's id.
      const section = choices.sections.find((item) => item._id === record.category);
      return `${text(record, 'name')} · ${section?.name ?? text(record, 'category')}`;
    },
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
    array: 'location',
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
    array: 'banner',
    idKey: '_id',
    editable: true,
    blank: () => ({ img: '', link: '', banner_type: 1 }),
    // The last part of the picture path names the banner: `a/b/pic.png` gives `pic.png`. An empty
    // path, or one ending in a slash, yields an empty part, and `||` then takes the id.
    label: (record, choices) => {
      const link = text(record, 'link');
      const opens =
        Number(record.banner_type) === 2
          ? `يفتح: ${choices.entryNames.get(link) ?? link}`
          : Number(record.banner_type) === 3
            ? `يفتح: ${link}`
            : 'لا يفتح شيئاً';
      return `${text(record, 'img').split('/').pop() || text(record, '_id')} · ${opens}`;
    },
    // `link` means something different for each type: an entry id for 2, a web address for 3.
    // Changing the type therefore empties it, so an id can't be left behind as an address. A type
    // outside BANNER_TYPES, say 7, gets an extra option of its own; without it the select would
    // have no option matching the record's value.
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
            <Field label="المدخل الذي يفتحه" name="link" problems={problems} group>
              <p>
                {text(record, 'link') === ''
                  ? 'لم يُختر مدخل'
                  : (choices.entryNames.get(text(record, 'link')) ?? text(record, 'link'))}
              </p>
              <EntryPicker label="ابحث عن مدخل" onChoose={(entry) => change({ link: entry.id }, entry)} />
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

/** One record's form: saved to the draft with its row version, or removed. Typed work is kept in the browser. */
function RecordForm({
  editor,
  initial,
  choices,
  onDone,
  onDirty,
  onName,
}: {
  editor: KindEditor;
  initial?: WithStatus<Json>;
  choices: Choices;
  onDone: () => void;
  onDirty: (key: string, dirty: boolean) => void;
  onName: (id: string, name: string) => void;
}) {
  // Undefined marks the form that adds a record; the choice between POST and PUT, the button's
  // wording and whether the form can close all follow from it.
  const id = initial ? text(initial, editor.idKey) : undefined;
  // Stays undefined for an existing record until `reload` has answered, and the save button is
  // disabled that long. A new record has nothing to fetch and can be saved from the start.
  const [loaded, setLoaded] = useState<Json | undefined>(() => (initial ? undefined : editor.blank()));
  const [rowVersion, setRowVersion] = useState<number>();
  const [refusal, setRefusal] = useState<ApiError>();
  const [warnings, setWarnings] = useState<FieldProblem[]>([]);
  const [open, setOpen] = useState(initial === undefined);
  const address = id === undefined ? editor.collection : `${editor.collection}/${encodeURIComponent(id)}`;
  // Each kind has a single `new` key, next to one key per existing record. The page counts unsaved
  // forms by the same key, so it must differ between forms.
  const copyKey = `${editor.collection}:${id ?? 'new'}`;
  // A closed row passes undefined, so the copy gets a base record only while its form is open.
  const form = useFormCopy<Json>(copyKey, open ? loaded : undefined);
  // The record as the list delivered it, minus `status`, which the list adds and which must not be
  // sent back as a field.
  const shown = useMemo(() => {
    if (!initial) return editor.blank();
    const { status: _status, ...rest } = initial;
    return rest;
  }, [initial, editor]);
  // Typed work comes first, then the freshly read record, then the list's copy. The last lets a
  // closed row show its label and an opening form its fields before `reload` answers.
  const record = form.value ?? loaded ?? shown;

  useEffect(() => onDirty(copyKey, form.dirty), [copyKey, form.dirty, onDirty]);

  // The row version is read when the form opens: a save from an older copy is refused.
  const reload = useCallback(async () => {
    if (id === undefined) return;
    // The version is split off so that the form's record holds fields only; `save` adds it again.
    const { rowVersion: version, ...current } = await api<WithVersion<Json>>(address);
    setLoaded(current);
    setRowVersion(version);
    setRefusal(undefined);
  }, [address, id]);

  const save = async () => {
    setRefusal(undefined);
    setWarnings([]);
    try {
      // The version is spread in after the record, so it wins over any field of that name. Both
      // requests send the whole record, not just the changed fields.
      const answer =
        id === undefined
          ? await api<{ warnings?: FieldProblem[] }>(editor.collection, { method: 'POST', body: record })
          : await api<{ warnings?: FieldProblem[] }>(address, {
              method: 'PUT',
              body: { ...record, rowVersion },
            });
      setWarnings(answer.warnings ?? []);
      // An addition hands over a new blank, so the form's saved state is an empty record ready for
      // the next one; an edit hands over the record just sent.
      form.saved(id === undefined ? editor.blank() : record);
      onDone();
      // The add form is left out because it has no closed row to return to.
      if (id !== undefined && (answer.warnings ?? []).length === 0) setOpen(false);
    } catch (failure) {
      // Anything that isn't an ApiError is wrapped in one, since the refusal panel and the field
      // problems both read that type.
      setRefusal(failure instanceof ApiError ? failure : new ApiError(0, String(failure)));
    }
  };
  const remove = async () => {
    if (!window.confirm(`حذف «${editor.label(record, choices)}» من المسودة؟`)) return;
    try {
      // A row that was opened uses the version read then. One never opened has none, and areas
      // have no edit button at all, so the current version is fetched just before deleting.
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
        <span>{editor.label(record, choices)}</span>
        {initial?.status && <span className="badge">{STATUS_TEXT[initial.status]}</span>}
        <IfCan role="editor">
          <span className="row-actions">
            {editor.editable && (
              <button
                type="button"
                className="secondary"
                aria-label={`تعديل ${editor.label(record, choices)}`}
                onClick={() => {
                  // The form opens at once with the list's copy, while `reload` fetches the
                  // current record and its version. If that fails, the refusal appears inside the
                  // open form and saving stays disabled.
                  setOpen(true);
                  void reload().catch((failure: unknown) => setRefusal(failure as ApiError));
                }}
              >
                تعديل
              </button>
            )}
            <button
              type="button"
              className="secondary"
              aria-label={`حذف ${editor.label(record, choices)}`}
              onClick={() => void remove()}
            >
              حذف
            </button>
          </span>
        </IfCan>
        {refusal && <RefusalDetails error={refusal} />}
      </li>
    );
  return (
    <li className="editing">
      <RestoredNotice restored={form.restored} onDiscard={form.discard} />
      <div className="inline-form">
        {editor.fields(
          record,
          (patch, chosen) => {
            // Passes the picked entry's name to the page before the link changes; an entry without
            // a name goes by its id.
            if (chosen) onName(chosen.id, chosen.name ?? chosen.id);
            // The patch is laid over the whole current record: `{name: 'A', sort: 1}` with `{sort:
            // '2'}` becomes `{name: 'A', sort: '2'}`.
            form.change({ ...record, ...patch });
          },
          refusal?.problems ?? [],
          choices,
        )}
      </div>
      {refusal && (
        <RefusalDetails
          error={refusal}
          onReload={() => {
            // The typed copy has to go as well, because `record` prefers it and would keep hiding
            // what `reload` brings.
            form.discard();
            void reload();
          }}
        />
      )}
      <WarningList warnings={warnings} array={editor.array} />
      <span className="row-actions">
        <button type="button" onClick={() => void save()} disabled={loaded === undefined}>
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

/**
 * Lists one kind's records, each as a row that can turn into a form, with the add form below for
 * editors. The row key contains the record's JSON: a record that changed on the server gets a new
 * RecordForm with fresh state, while unchanged rows keep theirs, open forms included, across a
 * reload.
 */
function KindSection({
  editor,
  choices,
  onChange,
  onDirty,
  onName,
}: {
  editor: KindEditor;
  choices: Choices;
  onChange: () => void;
  onDirty: (key: string, dirty: boolean) => void;
  onName: (id: string, name: string) => void;
}) {
  const [records, setRecords] = useState<WithStatus<Json>[]>();
  const [error, setError] = useState<string>();
  // Runs on mount and again after each save or delete. The current rows stay on screen until the
  // answer comes, and a failure leaves them in place under the error text.
  const load = useCallback(() => {
    listRecords<Json>(editor.collection).then(setRecords, (failure: unknown) =>
      setError(failure instanceof ApiError ? failure.message : String(failure)),
    );
  }, [editor.collection]);
  useEffect(load, [load]);
  const done = () => {
    load();
    // The page's choices can be out of date too: a renamed section must show in the specialties'
    // labels and select, and a new banner may link to an entry whose name isn't known yet.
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
            onDirty={onDirty}
            onName={onName}
          />
        ))}
      </ul>
      <IfCan role="editor">
        <h3>إضافة</h3>
        <ul className="record-list">
          <RecordForm editor={editor} choices={choices} onDone={done} onDirty={onDirty} onName={onName} />
        </ul>
      </IfCan>
    </section>
  );
}

export default function TaxonomyPage() {
  const [choices, setChoices] = useState<Choices>({ sections: [], entryNames: new Map() });
  // The set is kept in a ref so it can be updated and read without waiting for a render; the
  // `dirty` state beside it exists to render the guard again. Two unsaved forms make two keys, and
  // the flag falls only when both are gone.
  const dirtyForms = useRef(new Set<string>());
  const [dirty, setDirty] = useState(false);
  // Its identity must stay stable, as each form's effect depends on it and would otherwise run
  // again on every render of the page.
  const onDirty = useCallback((key: string, isDirty: boolean) => {
    if (isDirty) dirtyForms.current.add(key);
    else dirtyForms.current.delete(key);
    setDirty(dirtyForms.current.size > 0);
  }, []);
  // Reads the ref rather than the state, so the answer is current even between a change and the
  // next render.
  const isDirty = useCallback(() => dirtyForms.current.size > 0, []);
  // Builds a new map so that React sees the change. The added pair comes last and replaces an
  // older name for the same id.
  const onName = useCallback(
    (id: string, name: string) =>
      setChoices((known) => ({ ...known, entryNames: new Map([...known.entryNames, [id, name]]) })),
    [],
  );
  const loadChoices = useCallback(() => {
    Promise.all([listRecords<SectionJson>(COLLECTION.section), listRecords<BannerJson>(COLLECTION.banner)])
      .then(async ([sections, banners]) => {
        // Only type 2 banners hold an entry id in `link`, so only those are looked up.
        const linked = banners
          .filter((banner) => Number(banner.banner_type) === 2)
          .map((banner) => banner.link);
        // Sections and names are set together once the lookup has answered. If any of the requests
        // fails, the choices stay as they were, and labels show ids for names they lack.
        setChoices({ sections, entryNames: await entryNames(linked) });
      })
      .catch(() => undefined);
  }, []);
  useEffect(loadChoices, [loadChoices]);
  return (
    <section className="page">
      <header className="page-header">
        <h1>الأقسام والاختصاصات والمناطق والإعلانات</h1>
      </header>
      <LeaveGuard dirty={dirty} isDirty={isDirty} />
      <p className="muted">
        التغييرات تُحفظ في المسودة وتصل إلى التطبيق بعد النشر. لا يُحذف ما زال شيء يشير إليه.
      </p>
      <div className="taxonomy-grid">
        {EDITORS.map((editor) => (
          <KindSection
            key={editor.collection}
            editor={editor}
            choices={choices}
            onChange={loadChoices}
            onDirty={onDirty}
            onName={onName}
          />
        ))}
      </div>
    </section>
  );
}
