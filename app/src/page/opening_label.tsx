import { OPEN_AROUND_THE_CLOCK } from '@velora/rules';
import { useMemo } from 'react';
import type { DutyModel } from '../model/doctors_model';
import {
  isOpenAroundTheClock,
  nextOpeningChange,
  openingChangeText,
  openingLabel,
  openingState,
} from '../model/opening_hours';
import { useMinuteClock } from '../utils/minute_clock';
import './opening_label.css';

/**
 * "Open now" in green or "closed now" in grey, from the duty hours and the device clock, following the
 * clock minute by minute; "open 24 hours" for a place that never closes; nothing when the hours are
 * unknown. `withChange` adds when that next changes.
 */
export function OpeningLabel({
  duty,
  withChange = false,
}: {
  duty: readonly DutyModel[];
  withChange?: boolean;
}) {
  const now = useMinuteClock();
  const aroundTheClock = useMemo(() => isOpenAroundTheClock(duty), [duty]);
  if (aroundTheClock) {
    return (
      <span className="velora-opening">
        <span className="velora-opening-label open">{OPEN_AROUND_THE_CLOCK}</span>
      </span>
    );
  }
  const state = openingState(duty, now);
  const label = openingLabel(state);
  if (label === null) return null;
  const change = withChange ? nextOpeningChange(duty, now) : null;
  return (
    <span className="velora-opening">
      <span className={`velora-opening-label ${state}`}>{label}</span>
      {change && <span className="velora-opening-change">{openingChangeText(change, now)}</span>}
    </span>
  );
}
