import { useState, type FormEvent } from 'react';
import { daysBefore, todayUtc } from './format';

export type DateRange = { from: string; to: string };

/** The range a page opens with: the last 30 days up to today. */
export const lastThirtyDays = (): DateRange => ({ from: daysBefore(todayUtc(), 29), to: todayUtc() });

/** Two dates and "عرض"; the page follows the range only once it is shown. */
export function RangeForm({ initial, onShow }: { initial: DateRange; onShow: (range: DateRange) => void }) {
  const [from, setFrom] = useState(initial.from);
  const [to, setTo] = useState(initial.to);
  const show = (event: FormEvent) => {
    event.preventDefault();
    onShow({ from, to });
  };
  return (
    <form className="range" onSubmit={show}>
      <label>
        من
        <input type="date" value={from} max={to} onChange={(event) => setFrom(event.target.value)} required />
      </label>
      <label>
        إلى
        <input type="date" value={to} min={from} onChange={(event) => setTo(event.target.value)} required />
      </label>
      <button type="submit">عرض</button>
    </form>
  );
}
