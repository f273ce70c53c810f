import { articlesFromJson, type ModawnaModel } from '../model/modawna_model';
import { EmptyState } from '../shell/empty_state';
import { SecondaryScreen } from '../shell/secondary_screen';
import { useAccountOnce } from '../shell/account_context';
import { postData } from '../utils/server';
import { useLoadOnce } from '../utils/use_load_once';
import { Mdona } from './mdona';

/** Views are reported from the blog list only. */
const ignoreView = () => undefined;
const NO_ARTICLES: readonly ModawnaModel[] = [];

/** Fetches the bookmarked articles, in the order the backend returns them. */
async function load(bookmarks: readonly string[]): Promise<ModawnaModel[]> {
  return articlesFromJson(await postData('articles_ids', { list: [...bookmarks] }));
}

/**
 * The bookmarked articles, fetched once per opening. The list does not follow later bookmark changes:
 * a card un-bookmarked here stays, marked as such, until the screen is opened again.
 */
export function BookMarkPage() {
  const account = useAccountOnce();
  const { value: articles, status, retry } = useLoadOnce(() => load(account.bookmarks), NO_ARTICLES);

  return (
    <SecondaryScreen title="المدونات المفضلة">
      {articles.map((article, index) => (
        <Mdona key={index} article={article} onView={ignoreView} />
      ))}
      {status === 'failed' && <EmptyState text="تعذر تحميل المدونات المفضلة" onRetry={retry} />}
      {status === 'loaded' && articles.length === 0 && <EmptyState text="لا توجد مدونات مفضلة بعد" />}
    </SecondaryScreen>
  );
}
