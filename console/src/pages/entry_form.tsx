/*
 * Edits one directory entry, or creates one when the address names none. The stored record and its
 * version are loaded first and become the baseline of a form copy, which holds what the operator
 * types; each input writes a patch into that copy. Saving checks the record locally, sends it with
 * the version it was based on, then makes the saved record the new baseline. Staff names,
 * employers and the taxonomy load separately and only help the display. Faults are shown beside
 * their fields, and a refusal as a whole below the form.
 */
import { useEffect, useMemo, useState, type FormEvent } from 'react';
import { Link, useLocation, useNavigate, useParams } from 'react-router';
import { readEntry, readOne } from '@velora/rules';
import { api, ApiError } from '../api';
import { pointOf } from '../coordinates';
import {
  COLLECTION,
  entryNames,
  findEntries,
  loadTaxonomy,
  type EntryJson,
  type FieldProblem,
  type Taxonomy,
  type WithVersion,
} from '../directory';
import { Field, PictureInput } from '../fields';
import { LeaveGuard, RestoredNotice, useFormCopy } from '../form_copy';
import { fieldLabel } from '../labels';
import { MapPicker } from '../map_picker';
import { RefusalDetails } from '../refusal';
import { useCan } from '../session';
import { WarningList } from '../warnings';
import '../editing.css';
import type { Created, Saved } from '@velora/contract';

/**
 * Position gives the stored number: a duty row's `day` is the index here plus one, so Saturday is
 * 1 and Friday is 7. Reordering the list would relabel the days of saved records.
 */
const DAYS = ['السبت', 'الاحد', 'الاثنين', 'الثلاثاء', 'الاربعاء', 'الخميس', 'الجمعة'];

/**
 * A function and not a constant, so each new form gets its own object and its own empty lists.
 * Null stands for "not given" in the optional fields.
 */
const emptyEntry = (): EntryJson => ({
  _id: '',
  Name: '',
  Address: null,
  institution: false,
  Description: null,
  Latitude: null,
  Longitude: null,
  Phone: null,
  Phone2: null,
  Region: null,
  Specialty: null,
  img: null,
  Bio: null,
  Category: null,
  priority: 0,
  employees: [],
  Duty: [],
  Subcategorys: [],
  City: null,
  Date: null,
});

/**
 * The fields that the `text` helper below can bind. Coordinates and priority are not among them
 * and have change handlers of their own.
 */
type TextKey = 'Name' | 'Address' | 'Phone' | 'Phone2' | 'Specialty' | 'Bio' | 'Description' | 'City';

/** The record as the server takes it: the id only when the operator chose one for a new entry. */
function recordToSend(entry: EntryJson, isNew: boolean): object {
  // Splits the id off so that it can be left out altogether rather than sent blank.
  const { _id, ...rest } = entry;
  // A new entry without an id goes without the key, leaving the choice of id to the server. An id
  // typed by the operator, and that of an existing entry, is sent as it is.
  return isNew && _id === '' ? rest : entry;
}

/**
 * The record and its version are held as one value so that they are replaced together; a version
 * paired with another state of the record would make the check on saving meaningless.
 */
interface Loaded {
  entry: EntryJson;
  rowVersion: number;
}

/**
 * The part of an entry that the staff and employer lists use, so full entries from a search can be
 * stored here as they are.
 */
interface Choice {
  _id: string;
  Name: string | null;
}

export default function EntryFormPage() {
  // An address without an id means a new entry, the same as the literal 'new'.
  const { id = 'new' } = useParams();
  const isNew = id === 'new';
  const navigate = useNavigate();
  const [loaded, setLoaded] = useState<Loaded>();
  const [taxonomy, setTaxonomy] = useState<Taxonomy>();
  // Names of staff by id, gathered as they become known and added to, never cleared. An id without
  // a name here is shown as it is.
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  const [employers, setEmployers] = useState<Choice[]>([]);
  const [problems, setProblems] = useState<FieldProblem[]>([]);
  const [warnings, setWarnings] = useState<FieldProblem[]>([]);
  const [refusal, setRefusal] = useState<ApiError>();
  const [notice, setNotice] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [staffQuery, setStaffQuery] = useState('');
  const [staffChoices, setStaffChoices] = useState<Choice[]>([]);
  // The baseline for the form copy. It changes only when `loaded` is replaced, by a load or a
  // save, and not while the operator types.
  const original = useMemo(() => loaded?.entry, [loaded]);
  // The key holds the record's id, so each entry has a copy of its own, and the unsaved new entry
  // has one under 'entry:new'.
  const form = useFormCopy<EntryJson>(`entry:${id}`, original);
  const entry = form.value;
  // Without this role the fieldset is disabled and the save and delete buttons are not drawn,
  // leaving a page for reading.
  const canEdit = useCan('editor');

  // Used on arrival and again when the operator accepts the stored record after a conflict. Old
  // messages are cleared first, since they describe a state about to be replaced.
  const load = async () => {
    setRefusal(undefined);
    setProblems([]);
    setWarnings([]);
    if (isNew) {
      // Nothing is stored yet, so nothing is fetched. The version 0 only fills the field: creating
      // an entry does not send it.
      setLoaded({ entry: emptyEntry(), rowVersion: 0 });
      return;
    }
    // The version is taken out of the record so that it neither enters the form nor counts as one
    // of the entry's fields; `save` adds it back to the request.
    const { rowVersion: version, ...record } = await api<WithVersion<EntryJson>>(
      `${COLLECTION.entry}/${encodeURIComponent(id)}`,
    );
    setLoaded({ entry: record, rowVersion: version });
  };

  useEffect(() => {
    // Only a failure to load the record itself is reported, as there is nothing to edit without
    // it.
    load().catch((failure: unknown) => setRefusal(asApiError(failure)));
    // If this fails the form still opens, but its section and area lists have no choices to offer.
    loadTaxonomy().then(setTaxonomy, () => undefined);
    // Finds the entries that list this one among their staff. A new entry has no stored id for
    // others to refer to, so the question is skipped.
    if (!isNew)
      findEntries({ employs: id }).then(
        (page) => setEmployers(page.entries),
        () => undefined,
      );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the form loads once per record address
  }, [id]);

  // A new entry's warnings, carried over from the save that created it.
  const { state } = useLocation();
  // Must stay after the effect that calls `load`. Effects run in the order they are written, and
  // `load` clears the warnings before its first await; in the other order the carried warnings
  // would be wiped as soon as they were set.
  useEffect(() => {
    const carried = (state as { warnings?: FieldProblem[] } | null)?.warnings;
    if (carried) setWarnings(carried);
  }, [state]);

  // The names of the staff the form shows, asked for by id rather than by reading every entry.
  const staffIds = entry?.employees.join(',') ?? '';
  // Depends on the ids joined into one string, because each edit may bring a new array with the
  // same contents. Comparing text avoids asking again for an unchanged staff.
  useEffect(() => {
    // Splitting an empty string yields one empty item, hence the first test. With staff 'a,b' and
    // the name of 'a' known, only 'b' is asked for.
    const missing = staffIds.split(',').filter((staff) => staff !== '' && !names.has(staff));
    if (missing.length === 0) return;
    // Merges into the latest map rather than the one seen when the request began, so names added
    // in the meantime are kept. If the lookup fails the ids stay on display.
    entryNames(missing).then(
      (found) => setNames((known) => new Map([...known, ...found])),
      () => undefined,
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- asked again only when the staff changes
  }, [staffIds]);

  // Searches for people to add to the staff. A blank query clears the choices at once; other text
  // waits 200 ms, so quick typing sends one request and not one for each key.
  useEffect(() => {
    const query = staffQuery.trim();
    if (query === '') {
      setStaffChoices([]);
      return;
    }
    let current = true;
    const timer = setTimeout(() => {
      findEntries({ q: query }).then(
        (page) => current && setStaffChoices(page.entries),
        () => undefined,
      );
    }, 200);
    // Two guards are needed: clearing the timer stops a search not yet sent, and the flag discards
    // the answer of one already under way. Without the flag a late answer could bring back choices
    // for text since deleted.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [staffQuery]);

  // This return has to stay below every hook, since React needs the same hooks in the same order
  // on each render. The code after it relies on both values being present. A failed load leaves
  // the page here, with the refusal in place of the loading text.
  if (entry === undefined || loaded === undefined)
    return (
      <section className="page">
        {refusal ? <RefusalDetails error={refusal} /> : <p className="loading">جارٍ التحميل…</p>}
      </section>
    );
  // The version that the form is based on. It goes with both the save and the deletion, and a
  // reply of 409 brings the offer to reload.
  const rowVersion = loaded.rowVersion;

  // The patch is laid over the entry of this render, so two calls in one event would lose the
  // first. Fields that change together therefore go in one patch, as latitude and longitude do
  // when a point is picked. The notice is removed because it speaks of a state that the form no
  // longer shows.
  const change = (patch: Partial<EntryJson>) => {
    form.change({ ...entry, ...patch });
    setNotice(undefined);
  };
  // Gives an input its value and handler for one key. Null is shown as an empty input, and an
  // emptied input is stored as null, so clearing 'Phone' leaves null and not a blank string.
  const text = (key: TextKey) => ({
    value: entry[key] ?? '',
    onChange: (event: { target: { value: string } }) =>
      change({ [key]: event.target.value === '' ? null : event.target.value } as Partial<EntryJson>),
  });
  // Just those of the chosen section, so none until one is chosen. For the same reason the section
  // select empties `Subcategorys` in the same patch: ids of the former section would have no
  // checkbox left to remove them with.
  const specialties = taxonomy?.specialties.filter((item) => item.category === entry.Category) ?? [];
  // Typed text reaches the map only once both coordinates are numbers ("-" is how "-44" begins).
  const point = pointOf(entry.Latitude, entry.Longitude);
  // Records may hold the flag as a boolean or as the text 'true', and both tick the box. Changing
  // the box stores a boolean.
  const institution = entry.institution === true || entry.institution === 'true';

  // Runs in three stages: clear the old messages, check locally, then create or update. Only the
  // last stage touches the network, and the form keeps its contents whatever the outcome of an
  // update.
  const save = async (event: FormEvent) => {
    event.preventDefault();
    setNotice(undefined);
    setRefusal(undefined);
    setWarnings([]);
    // This is what gets sent. The check below works on a copy in which a blank new id is replaced
    // by 'new', so the placeholder never reaches the server.
    const body = recordToSend(entry, isNew);
    // The same rules as the import, checked here first so the operator sees every fault at once.
    const own = readOne(
      { ...body, _id: isNew ? entry._id || 'new' : entry._id },
      'entry',
      readEntry,
    ).problems.map(({ key, arabic }) => ({ key, detail: arabic }));
    // Set even when the list is empty, which removes the marks of an earlier attempt from the
    // fields.
    setProblems(own);
    // Leaves before `busy` is set, so the buttons stay usable for correcting the faults and trying
    // again.
    if (own.length > 0) return;
    // Disables saving and deleting while the request runs, so a second click cannot send it twice.
    setBusy(true);
    try {
      if (isNew) {
        const created = await api<Created>(COLLECTION.entry, { method: 'POST', body });
        // The form copy is told of the save before the navigation, because LeaveGuard decides by
        // the form's dirty state. The new form's baseline goes back to an empty entry, ready for
        // the next one.
        form.saved(emptyEntry());
        // The server's id becomes the address. `replace` takes the blank form out of the history,
        // so going back does not return to it. The warnings travel in the navigation state, as the
        // page loads afresh for the new id and would otherwise lose them.
        navigate(`/entries/${encodeURIComponent(created.id)}`, {
          replace: true,
          state: { warnings: created.warnings ?? [] },
        });
      } else {
        const saved = await api<Saved>(`${COLLECTION.entry}/${encodeURIComponent(id)}`, {
          method: 'PUT',
          body: { ...body, rowVersion },
        });
        setProblems([]);
        // The version from the answer must be kept: the next save from this page would otherwise
        // send the one that this save has just used up. The entry stored with it is the one that
        // was sent.
        setLoaded({ entry, rowVersion: saved.rowVersion });
        // Makes the saved entry the point of comparison for unsaved changes.
        form.saved(entry);
        setWarnings(saved.warnings ?? []);
        setNotice('حُفظ في المسودة. يظهر في التطبيق بعد النشر.');
      }
    } catch (failure) {
      // Faults the server ties to fields go beside those fields, and the whole error goes to the
      // refusal block. What the operator typed is left alone, so it can be corrected and sent
      // again.
      const error = asApiError(failure);
      setProblems(error.problems);
      setRefusal(error);
    } finally {
      // Runs after success and failure alike, so the buttons cannot stay disabled.
      setBusy(false);
    }
  };

  // Asks for confirmation first, then deletes the version the operator is looking at. On failure
  // the page stays as it is with the refusal shown.
  const remove = async () => {
    if (!window.confirm('حذف هذا المدخل من المسودة؟')) return;
    setBusy(true);
    try {
      await api(`${COLLECTION.entry}/${encodeURIComponent(id)}`, {
        method: 'DELETE',
        query: { rowVersion: String(rowVersion) },
      });
      // Unsaved edits to a deleted entry have no further use, so the form is settled before
      // leaving; this comes ahead of the navigation for the same reason as in `save`.
      form.saved(entry);
      navigate('/entries');
    } catch (failure) {
      setRefusal(asApiError(failure));
    } finally {
      setBusy(false);
    }
  };

  // Leaves out the entry itself and those already on its staff. It is worked out on each render,
  // so somebody just removed from the staff is offered again without a new search.
  const offered = staffChoices.filter(
    (other) => other._id !== entry._id && !entry.employees.includes(other._id),
  );

  return (
    <section className="page">
      <header className="page-header">
        <h1>{isNew ? 'مدخل جديد' : (entry.Name ?? entry._id)}</h1>
        {!isNew && <Link to={`/insights?entry=${encodeURIComponent(id)}`}>الإحصاءات</Link>}
        <Link to="/entries">العودة إلى القائمة</Link>
      </header>
      <LeaveGuard dirty={form.dirty} isDirty={form.isDirty} />
      <RestoredNotice restored={form.restored} onDiscard={form.discard} />
      <form className="entry-form" onSubmit={save} noValidate>
        {/* A viewer reads the record; the fields and buttons are theirs to change only from editor up. */}
        <fieldset className="bare" disabled={!canEdit}>
          <div className="card">
            <Field label="" name="hidden" problems={problems}>
              <span className="check switch">
                <input
                  type="checkbox"
                  role="switch"
                  checked={entry.hidden === true}
                  onChange={(event) => change({ hidden: event.target.checked || undefined })}
                />
                موقوف عن التطبيق (مغلق أو قيد المراجعة): يبقى في الدليل ولا يظهر للمستخدمين بعد النشر
              </span>
            </Field>
          </div>
          <div className="card form-grid">
            {isNew && (
              <Field
                label="المعرّف (اختياري)"
                name="_id"
                problems={problems}
                hint="يُعطى معرّف تلقائياً إن تُرك فارغاً"
              >
                <input
                  dir="ltr"
                  value={entry._id}
                  onChange={(event) => change({ _id: event.target.value })}
                />
              </Field>
            )}
            <Field label="الاسم" name="Name" problems={problems}>
              <input {...text('Name')} />
            </Field>
            <Field label="القسم" name="Category" problems={problems}>
              <select
                value={entry.Category ?? ''}
                onChange={(event) => change({ Category: event.target.value || null, Subcategorys: [] })}
              >
                <option value="">—</option>
                {taxonomy?.sections.map((item) => (
                  <option key={item._id} value={item._id}>
                    {item.name}
                  </option>
                ))}
              </select>
            </Field>
            <Field label="الاختصاصات" name="Subcategorys" problems={problems} group>
              <span className="choices-inline">
                {specialties.length === 0 && <span className="muted">اختر القسم أولاً</span>}
                {specialties.map((item) => (
                  <label key={item._id} className="check">
                    <input
                      type="checkbox"
                      checked={entry.Subcategorys.includes(item._id)}
                      onChange={(event) =>
                        change({
                          Subcategorys: event.target.checked
                            ? [...entry.Subcategorys, item._id]
                            : entry.Subcategorys.filter((chosen) => chosen !== item._id),
                        })
                      }
                    />
                    {item.name}
                  </label>
                ))}
              </span>
            </Field>
            <Field label="الاختصاص كما يظهر تحت الاسم" name="Specialty" problems={problems}>
              <input {...text('Specialty')} />
            </Field>
            <Field label="المنطقة" name="Region" problems={problems}>
              <select
                value={entry.Region ?? ''}
                onChange={(event) => change({ Region: event.target.value || null })}
              >
                <option value="">—</option>
                {taxonomy?.areas.map((item) => (
                  <option key={item.name} value={item.name}>
                    {item.name}
                  </option>
                ))}
              </select>
            </Field>
            <Field label="المدينة" name="City" problems={problems}>
              <input {...text('City')} />
            </Field>
            <Field label="العنوان" name="Address" problems={problems}>
              <input {...text('Address')} />
            </Field>
            <Field label="الهاتف" name="Phone" problems={problems}>
              <input dir="ltr" type="tel" {...text('Phone')} />
            </Field>
            <Field label="الهاتف الثاني" name="Phone2" problems={problems}>
              <input dir="ltr" type="tel" {...text('Phone2')} />
            </Field>
            <Field
              label="الأولوية"
              name="priority"
              problems={problems}
              hint="أكبر من 0: يظهر أولاً مع شارة التوثيق"
            >
              <input
                dir="ltr"
                inputMode="numeric"
                value={entry.priority === null ? '' : String(entry.priority)}
                onChange={(event) =>
                  change({ priority: event.target.value === '' ? null : event.target.value })
                }
              />
            </Field>
            <Field label="الصورة" name="img" problems={problems}>
              <PictureInput value={entry.img} use="name" onChange={(img) => change({ img })} />
            </Field>
            <Field label="نبذة" name="Bio" problems={problems}>
              <textarea rows={3} {...text('Bio')} />
            </Field>
            <Field label="ملاحظات" name="Description" problems={problems}>
              <textarea rows={2} {...text('Description')} />
            </Field>
          </div>

          <div className="card">
            <h2>الموقع</h2>
            <div className="coordinates">
              <Field label="خط العرض" name="Latitude" problems={problems}>
                <input
                  dir="ltr"
                  value={entry.Latitude ?? ''}
                  onChange={(event) =>
                    change({ Latitude: event.target.value === '' ? null : event.target.value })
                  }
                />
              </Field>
              <Field label="خط الطول" name="Longitude" problems={problems}>
                <input
                  dir="ltr"
                  value={entry.Longitude ?? ''}
                  onChange={(event) =>
                    change({ Longitude: event.target.value === '' ? null : event.target.value })
                  }
                />
              </Field>
              <button
                type="button"
                className="secondary"
                onClick={() => change({ Latitude: null, Longitude: null })}
              >
                بلا موقع
              </button>
            </div>
            <p className="hint">انقر على الخريطة أو اسحب العلامة لاختيار الموقع.</p>
            <MapPicker
              point={point}
              onPick={(picked) =>
                change({ Latitude: picked.latitude.toFixed(6), Longitude: picked.longitude.toFixed(6) })
              }
            />
          </div>

          <div className="card">
            <h2>أوقات الدوام</h2>
            <Field label="" name="Duty" problems={problems.filter((problem) => problem.key === 'Duty')}>
              <span />
            </Field>
            <table className="duty">
              <thead>
                <tr>
                  <th scope="col">اليوم</th>
                  <th scope="col">من</th>
                  <th scope="col">إلى</th>
                  <th scope="col">
                    <span className="visually-hidden">إجراءات</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {entry.Duty.map((row, index) => {
                  // Replaces the row at this position and passes the others through untouched.
                  // Rows have no id of their own, so position identifies them both here and in the
                  // keys of the problems.
                  const setRow = (patch: Partial<(typeof entry.Duty)[number]>) =>
                    change({
                      Duty: entry.Duty.map((other, at) => (at === index ? { ...other, ...patch } : other)),
                    });
                  // The closing bracket matters: 'Duty[1]' does not match 'Duty[10]', as 'Duty[1'
                  // would. Faults of the list as a whole have the key 'Duty' and are shown above
                  // the table.
                  const rowProblems = problems.filter((problem) => problem.key.startsWith(`Duty[${index}]`));
                  return (
                    <tr key={index} className={rowProblems.length > 0 ? 'invalid' : undefined}>
                      <td>
                        <select
                          aria-label={`يوم السطر ${index + 1}`}
                          value={String(row.day)}
                          onChange={(event) => setRow({ day: Number(event.target.value) })}
                        >
                          {DAYS.map((day, at) => (
                            <option key={day} value={String(at + 1)}>
                              {day}
                            </option>
                          ))}
                        </select>
                      </td>
                      <td>
                        <input
                          type="time"
                          aria-label={`بداية السطر ${index + 1}`}
                          value={row.start}
                          onChange={(event) => setRow({ start: event.target.value })}
                        />
                      </td>
                      <td>
                        <input
                          type="time"
                          aria-label={`نهاية السطر ${index + 1}`}
                          value={row.end}
                          onChange={(event) => setRow({ end: event.target.value })}
                        />
                        {rowProblems.map((problem) => (
                          <p key={problem.key + problem.detail} className="field-error" role="alert">
                            {fieldLabel('doctors', problem.key)}: {problem.detail}
                          </p>
                        ))}
                      </td>
                      <td>
                        <button
                          type="button"
                          className="secondary"
                          onClick={() => change({ Duty: entry.Duty.filter((_, at) => at !== index) })}
                        >
                          حذف السطر
                        </button>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
            <button
              type="button"
              className="secondary"
              onClick={() => change({ Duty: [...entry.Duty, { day: 1, start: '09:00', end: '14:00' }] })}
            >
              إضافة سطر
            </button>
          </div>

          <div className="card">
            <h2>الكادر</h2>
            <Field label="" name="institution" problems={problems}>
              <span className="check">
                <input
                  type="checkbox"
                  checked={institution}
                  onChange={(event) => change({ institution: event.target.checked })}
                />
                مؤسسة (عيادة أو مستشفى…) يعمل فيها غيرها
              </span>
            </Field>
            {institution && (
              <Field label="يعمل فيها" name="employees" problems={problems} group>
                <ul className="staff">
                  {entry.employees.map((employee) => (
                    <li key={employee}>
                      {names.get(employee) ?? employee}
                      <button
                        type="button"
                        className="secondary"
                        onClick={() =>
                          change({ employees: entry.employees.filter((other) => other !== employee) })
                        }
                      >
                        إزالة
                      </button>
                    </li>
                  ))}
                </ul>
                <input
                  type="search"
                  aria-label="ابحث عن طبيب لإضافته"
                  placeholder="ابحث عن طبيب لإضافته"
                  value={staffQuery}
                  onChange={(event) => setStaffQuery(event.target.value)}
                />
                {offered.length > 0 && (
                  <ul className="choices">
                    {offered.map((other) => (
                      <li key={other._id}>
                        <button
                          type="button"
                          onClick={() => {
                            // The id is appended, so the staff keep the order in which they were
                            // added.
                            change({ employees: [...entry.employees, other._id] });
                            // The name is already at hand from the search, so it is recorded in
                            // the same event. The effect that looks up missing names then finds it
                            // known and sends nothing.
                            setNames((known) => new Map([...known, [other._id, other.Name ?? other._id]]));
                            // Clearing the text also closes the list of choices, through the
                            // search effect.
                            setStaffQuery('');
                          }}
                        >
                          {other.Name ?? other._id}
                        </button>
                      </li>
                    ))}
                  </ul>
                )}
              </Field>
            )}
            {!isNew && (
              <p className="muted">
                يعمل في: {employers.map((other) => other.Name ?? other._id).join('، ') || '—'}
              </p>
            )}
          </div>
        </fieldset>
        {refusal && (
          <RefusalDetails
            error={refusal}
            onReload={
              refusal.status === 409
                ? () => {
                    // The operator chose the stored record over what they typed.
                    form.discard();
                    // Replaces the record and its version together, so the next save is based on
                    // what is stored now.
                    void load();
                  }
                : undefined
            }
          />
        )}
        <WarningList warnings={warnings} array="doctors" />
        {notice && (
          <p className="notice" role="status">
            {notice}
          </p>
        )}
        {canEdit && (
          <div className="actions">
            <button type="submit" disabled={busy}>
              حفظ في المسودة
            </button>
            {!isNew && (
              <button type="button" className="danger" disabled={busy} onClick={() => void remove()}>
                حذف المدخل
              </button>
            )}
          </div>
        )}
      </form>
    </section>
  );
}

/**
 * Gives every failure the one type that the refusal block reads. An ApiError passes through
 * unchanged; anything else is wrapped with status 0, which is no HTTP status and so does not match
 * the 409 that offers a reload.
 */
function asApiError(failure: unknown): ApiError {
  return failure instanceof ApiError ? failure : new ApiError(0, String(failure));
}
