import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { SignedInLayout } from './layout';
import { PageBoundary } from './page_boundary';
import { SignInPage } from './pages/sign_in';
import type { OperatorRole } from '@velora/rules';

export interface ConsolePage {
  /** Address under /console/. */
  path: string;
  /** The sidebar's link text. */
  label: string;
  page: LazyExoticComponent<ComponentType>;
  /** A page reached from another page (an entry's form), not from the sidebar. */
  hidden?: boolean;
  /** The least role that sees the page; every role sees the others (a viewer reads everything). */
  role?: OperatorRole;
}

/** The console's pages, in the sidebar's order; each one is loaded when first opened. */
export const PAGES: ConsolePage[] = [
  { path: '/', label: 'لوحة المعلومات', page: lazy(() => import('./pages/dashboard')) },
  { path: '/entries', label: 'الأطباء والمؤسسات', page: lazy(() => import('./pages/entries')) },
  { path: '/entries/:id', label: 'مدخل', page: lazy(() => import('./pages/entry_form')), hidden: true },
  { path: '/taxonomy', label: 'الأقسام والإعلانات', page: lazy(() => import('./pages/taxonomy')) },
  { path: '/publish', label: 'المسودة والنشر', page: lazy(() => import('./pages/publish')) },
  { path: '/articles', label: 'المدونة', page: lazy(() => import('./pages/articles')) },
  { path: '/messages', label: 'الرسائل', page: lazy(() => import('./pages/messages')) },
  { path: '/reports', label: 'بلاغات المستخدمين', page: lazy(() => import('./pages/reports')) },
  { path: '/insights', label: 'إحصاءات الأماكن', page: lazy(() => import('./pages/insights')) },
  { path: '/audit', label: 'سجل التغييرات', page: lazy(() => import('./pages/audit')) },
  { path: '/operators', label: 'المشغّلون', page: lazy(() => import('./pages/operators')), role: 'admin' },
];

// A data router: forms can ask before the operator leaves them (useBlocker needs one).
const router = createBrowserRouter(
  [
    { path: '/login', element: <SignInPage /> },
    {
      element: <SignedInLayout pages={PAGES} />,
      children: [
        ...PAGES.map(({ path, page: Page }) => ({
          path,
          element: (
            // One boundary per page address: a fault in one page leaves the others and the frame alone.
            <PageBoundary key={path}>
              <Suspense fallback={<p className="loading">جارٍ التحميل…</p>}>
                <Page />
              </Suspense>
            </PageBoundary>
          ),
        })),
        { path: '*', element: <p className="empty">لا توجد صفحة بهذا العنوان.</p> },
      ],
    },
  ],
  { basename: import.meta.env.BASE_URL.replace(/\/$/, '') },
);

export function App() {
  return <RouterProvider router={router} />;
}
