import { useState, type ReactNode } from 'react';
import { ApiError, uploadPicture } from './api';
import { problemsOf, type FieldProblem } from './directory';
import { fieldLabel, type RecordArray } from './labels';

/**
 * A labelled field with the problems of its key shown right under it. A `group` (check boxes, a list)
 * is a fieldset named by its legend, so that each control inside keeps its own name.
 */
export function Field({
  label,
  name,
  problems,
  children,
  hint,
  group = false,
  array = 'doctors',
}: {
  label: string;
  name: string;
  problems: readonly FieldProblem[];
  children: ReactNode;
  hint?: string;
  group?: boolean;
  array?: RecordArray;
}) {
  const own = problemsOf(problems, name);
  const className = own.length > 0 ? 'field invalid' : 'field';
  const errors = own.map((problem) => (
    <p key={`${problem.key}:${problem.detail}`} className="field-error" role="alert">
      {problem.key === name ? problem.detail : `${fieldLabel(array, problem.key)}: ${problem.detail}`}
    </p>
  ));
  if (group)
    return (
      <fieldset className={className} data-field={name}>
        <legend>{label}</legend>
        {children}
        {hint && <p className="hint">{hint}</p>}
        {errors}
      </fieldset>
    );
  return (
    <div className={className} data-field={name}>
      <label>
        {label}
        {children}
      </label>
      {hint && <p className="hint">{hint}</p>}
      {errors}
    </div>
  );
}

/**
 * A picture chosen from the computer: uploaded at once, the server answers its stored name. `use` says
 * which form the record keeps: the bare name (entries) or the address below the server root.
 */
export function PictureInput({
  value,
  use,
  onChange,
}: {
  value: string | null;
  use: 'name' | 'path';
  onChange: (value: string | null) => void;
}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const preview = value ? (use === 'name' ? `/images/${value}` : `/${value}`) : undefined;
  return (
    <div className="picture-input">
      {preview && <img src={preview} alt="" className="picture-preview" />}
      <FileChooser
        label="رفع صورة"
        accept="image/*"
        disabled={busy}
        onFile={async (file) => {
          setBusy(true);
          setError(undefined);
          try {
            const stored = await uploadPicture(file);
            onChange(use === 'name' ? stored.name : stored.path);
          } catch (failure) {
            setError(failure instanceof ApiError ? failure.message : String(failure));
          } finally {
            setBusy(false);
          }
        }}
      />
      <input
        value={value ?? ''}
        aria-label="اسم ملف الصورة"
        placeholder="بلا صورة"
        onChange={(event) => onChange(event.target.value === '' ? null : event.target.value)}
      />
      {error && (
        <p className="field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/** A file input with an Arabic button and the chosen file's name (the browser's own control speaks its own language). */
export function FileChooser({
  label,
  accept,
  disabled,
  onFile,
}: {
  label: string;
  accept: string;
  disabled?: boolean;
  onFile: (file: File) => void | Promise<void>;
}) {
  const [chosen, setChosen] = useState<string>();
  return (
    <label className="file-chooser">
      <span className="visually-hidden">{label}</span>
      <span className="button secondary" aria-hidden="true">
        اختر ملفاً
      </span>
      <span className="muted" aria-hidden="true">
        {chosen ?? 'لم يُختر ملف'}
      </span>
      <input
        type="file"
        className="visually-hidden"
        accept={accept}
        disabled={disabled}
        onChange={(event) => {
          const file = event.target.files?.[0];
          event.target.value = '';
          setChosen(file?.name);
          if (file) void onFile(file);
        }}
      />
    </label>
  );
}
