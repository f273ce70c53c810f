import type { FieldProblem } from './directory';
import { counted, WARNINGS } from './format';
import { fieldLabel, type RecordArray } from './labels';

/** What a save let through but looks wrong (a position far away, a possible duplicate): shown, not refused. */
export function WarningList({ warnings, array }: { warnings: readonly FieldProblem[]; array: RecordArray }) {
  if (warnings.length === 0) return null;
  return (
    <div className="warning-box" role="status">
      <p>حُفظ مع {counted(warnings.length, WARNINGS)}: راجع ما يلي قبل النشر.</p>
      <ul>
        {warnings.map((warning) => (
          <li key={`${warning.key}:${warning.detail}`}>
            <strong>{fieldLabel(array, warning.key)}</strong>: {warning.detail}
          </li>
        ))}
      </ul>
    </div>
  );
}
