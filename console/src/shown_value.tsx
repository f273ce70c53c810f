import { directionOf, fieldLabel, shownValue, type RecordArray } from './labels';

/** A field's value in a diff, isolated and in its own direction, so "-0.1276" or a phone reads as written. */
function Value({ text }: { text: string }) {
  return (
    <bdi dir={directionOf(text)} className="value">
      {text}
    </bdi>
  );
}

export interface FieldChange {
  key: string;
  before: unknown;
  after: unknown;
}

/** The head and rows of a field-by-field diff: each field's Arabic name, its value before and after. */
export function FieldRows({ array, fields }: { array: RecordArray; fields: readonly FieldChange[] }) {
  return (
    <>
      <thead>
        <tr>
          <th scope="col">الحقل</th>
          <th scope="col">قبل</th>
          <th scope="col">بعد</th>
        </tr>
      </thead>
      <tbody>
        {fields.map((field) => (
          <tr key={field.key}>
            <th scope="row">{fieldLabel(array, field.key)}</th>
            <td className="before">
              <Value text={shownValue(field.key, field.before)} />
            </td>
            <td className="after">
              <Value text={shownValue(field.key, field.after)} />
            </td>
          </tr>
        ))}
      </tbody>
    </>
  );
}

export function FieldChanges({ array, fields }: { array: RecordArray; fields: readonly FieldChange[] }) {
  return (
    <table className="field-changes">
      <FieldRows array={array} fields={fields} />
    </table>
  );
}
