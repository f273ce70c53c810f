import { IonButton, IonIcon } from '@ionic/react';
import { bookmark } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { BlogPaging, isPastLoadPoint } from '../model/blog_paging';
import { SecondaryScreen } from '../shell/secondary_screen';
import { deviceId } from '../utils/catalogue_sync';
import { navigatorKey } from '../utils/global';
import { getData, postData } from '../utils/server';
import { BookMarkPage } from './bookmark_view';
import { Mdona } from './mdona';

/** Cards this far outside the view are still built, so a short scroll does not rebuild them. */
const BUILT_BEYOND_VIEW_PX = 250;

/** The blog: articles five at a time, the next page asked for past 70 % of the scroll extent. */
export function ModawnaPage() {
  const [paging] = useState(() => new BlogPaging({ getData, postData, deviceId: () => deviceId }));
  const articles = useSyncExternalStore(
    (onChange) => paging.subscribe(onChange),
    () => paging.articles,
  );
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  useEffect(() => {
    void paging.loadModawna();
  }, [paging]);

  useEffect(() => {
    let open = true;
    contentRef.current?.getScrollElement().then((element) => open && setScrollElement(element));
    return () => {
      open = false;
    };
  }, []);

  useEffect(() => {
    if (!scrollElement) return;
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
      <IonIcon slot="icon-only" icon={bookmark} />
    </IonButton>
  );

  return (
    <SecondaryScreen title="المدونة" end={openBookmarks} contentRef={contentRef}>
      {scrollElement && (
        <Virtuoso
          customScrollParent={scrollElement}
          data={articles}
          increaseViewportBy={BUILT_BEYOND_VIEW_PX}
          itemContent={(_index, article) => <Mdona article={article} onView={paging.reportView} />}
        />
      )}
    </SecondaryScreen>
  );
}
