/*
 * Shows the blog as a virtual list that scrolls inside the page's own content element. One
 * BlogPaging object, made for each mount, holds the articles and the failed and end flags; the
 * page subscribes to it and renders again when its version changes. The first load starts on mount
 * and further ones from the scroll listener, which can be attached only once the scroll element
 * has been obtained.
 */
import { IonButton } from '@ionic/react';
import { bookmark } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { BlogPaging, isPastLoadPoint } from '../model/blog_paging';
import { EmptyState, RetryLine } from '../shell/empty_state';
import { Icon } from '../shell/icon';
import { BookMarkPage } from '../shell/screens';
import { SecondaryScreen } from '../shell/secondary_screen';
import { deviceId } from '../sync/device_id';
import { navigatorKey } from '../utils/global';
import { getData, postData } from '../utils/server';
import { Mdona } from './mdona';

/** Cards this far outside the view are still built, so a short scroll does not rebuild them. */
const BUILT_BEYOND_VIEW_PX = 250;

interface BlogListContext {
  failed: boolean;
  retry: () => void;
}

/** Under the list while a further page fails: it is tried again by itself, or at once on a tap. */
function BlogListFooter({ context }: { context: BlogListContext }) {
  return context.failed ? <RetryLine text="تعذر تحميل المزيد من المقالات" onRetry={context.retry} /> : null;
}

/**
 * Kept outside the component so the footer's identity is stable; an object with a new footer
 * component on each render would remount it. What changes reaches the footer through the list's
 * context.
 */
const blogListComponents = { Footer: BlogListFooter };

/** The blog: articles five at a time, the next page asked for past 70 % of the scroll extent. */
export function ModawnaPage() {
  const [paging] = useState(() => new BlogPaging({ getData, postData, deviceId: () => deviceId }));
  useSyncExternalStore(
    (onChange) => paging.subscribe(onChange),
    () => paging.version,
  );
  const articles = paging.articles;
  const retry = () => void paging.retryNow();
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  useEffect(() => {
    void paging.loadModawna();
    return () => paging.close();
  }, [paging]);

  // The scroll element arrives through a promise, so the flag drops an answer that comes after the
  // page has closed.
  useEffect(() => {
    let open = true;
    contentRef.current?.getScrollElement().then((element) => open && setScrollElement(element));
    return () => {
      open = false;
    };
  }, []);

  useEffect(() => {
    if (!scrollElement) return;
    // A scroll height of 3000 px in a view of 800 px gives an extent of 2200 px. Past the load
    // point this runs on every scroll event, so loadModawna must bear repeated calls.
    const onScroll = () => {
      const maxScrollExtent = scrollElement.scrollHeight - scrollElement.clientHeight;
      if (isPastLoadPoint(scrollElement.scrollTop, maxScrollExtent)) void paging.loadModawna();
    };
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    return () => scrollElement.removeEventListener('scroll', onScroll);
  }, [scrollElement, paging]);

  const openBookmarks = (
    <IonButton
      aria-label="المدونات المفضلة"
      onClick={() => navigatorKey.current?.push(<BookMarkPage />, 'fade')}
    >
      <Icon slot="icon-only" icon={bookmark} />
    </IonButton>
  );

  // A failure shows in one place only: full size while there are no articles, in the list's footer
  // once there are some.
  return (
    <SecondaryScreen title="المدونة" end={openBookmarks} contentRef={contentRef}>
      {scrollElement && (
        <Virtuoso
          customScrollParent={scrollElement}
          data={articles}
          increaseViewportBy={BUILT_BEYOND_VIEW_PX}
          itemContent={(_index, article) => <Mdona article={article} onView={paging.reportView} />}
          context={{ failed: paging.failed && articles.length > 0, retry }}
          components={blogListComponents}
        />
      )}
      {articles.length === 0 && paging.failed && <EmptyState text="تعذر تحميل المدونة" onRetry={retry} />}
      {articles.length === 0 && paging.isEnd && <EmptyState text="لا توجد مقالات بعد" />}
    </SecondaryScreen>
  );
}
