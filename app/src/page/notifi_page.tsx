import { notifi, type NotifiModerl } from '../model/notifi_model';
import { EmptyState } from '../shell/empty_state';
import { SecondaryScreen } from '../shell/secondary_screen';
import { useAccountOnce } from '../shell/account_context';
import { getData } from '../utils/server';
import { useLoadOnce } from '../utils/use_load_once';
import './notifi_page.css';

const NO_RECORDS: readonly NotifiModerl[] = [];

/** The operators' messages: those for everybody and those about the user's favourites. */
export function NotifiPage() {
  const account = useAccountOnce();
  const { value: records, status, retry } = useLoadOnce(() => notifi(getData, account.favorites), NO_RECORDS);

  return (
    <SecondaryScreen title="الاشعارات">
      {records.map((record, index) => (
        <article key={index} className="velora-notifi-entry">
          <div className="velora-notifi-title">{record.title}</div>
          <div className="velora-notifi-time">
            {/* Isolated, so a date and time keep their left-to-right order inside the Arabic line. */}
            <bdi>{record.timeText}</bdi>
          </div>
          <div className="velora-notifi-mass">{record.mass}</div>
        </article>
      ))}
      {status === 'failed' && <EmptyState text="تعذر تحميل الاشعارات" onRetry={retry} />}
      {status === 'loaded' && records.length === 0 && <EmptyState text="لا توجد اشعارات" />}
    </SecondaryScreen>
  );
}
