import { entriesByIds } from '../model/doctor_details_model';
import { EmptyState } from '../shell/empty_state';
import { openDoctorDetails } from '../shell/screens';
import { SecondaryScreen } from '../shell/secondary_screen';
import { useAccount } from '../shell/account_context';
import { DoctorView } from './doctor_view';

/**
 * The favourite entries as cards, in the order they were added. A favourite the catalogue no longer
 * holds takes no room; a card whose heart is cleared here leaves the list at once.
 */
export function Favorite() {
  const account = useAccount();
  const entries = entriesByIds(account.favorites, account.allDoctors);
  const seen = new Map<string | null, number>();
  return (
    <SecondaryScreen title="المفضلة">
      {entries.map((doctor) => {
        // A card keeps its entry (and its heart's animation) when an earlier card leaves.
        const occurrence = seen.get(doctor.id) ?? 0;
        seen.set(doctor.id, occurrence + 1);
        return <DoctorView key={`${doctor.id}#${occurrence}`} doctor={doctor} onOpen={openDoctorDetails} />;
      })}
      {entries.length === 0 && <EmptyState text="قائمة المفضلة فارغة" />}
    </SecondaryScreen>
  );
}
