import { Component, type ReactNode } from 'react';

/**
 * Keeps a fault in one page from blanking the console: the page is replaced by a notice, the sidebar
 * stays, and "reload" draws the page again. Forms reopen with the work they kept in the browser.
 */
export class PageBoundary extends Component<
  { children: ReactNode },
  { failure: Error | undefined; round: number }
> {
  override state = { failure: undefined as Error | undefined, round: 0 };

  static getDerivedStateFromError(failure: Error) {
    return { failure };
  }

  override componentDidCatch(failure: Error): void {
    console.error('console page failed', failure);
  }

  override render() {
    const { failure, round } = this.state;
    if (failure === undefined) return <div key={round}>{this.props.children}</div>;
    return (
      <section className="page">
        <h1 tabIndex={-1}>تعذر عرض هذه الصفحة</h1>
        <p className="error" role="alert">
          حدث خطأ في الصفحة. ما كتبته في النماذج محفوظ في هذا المتصفح ويعود عند إعادة التحميل.
        </p>
        <button type="button" onClick={() => this.setState({ failure: undefined, round: round + 1 })}>
          إعادة تحميل النموذج
        </button>
      </section>
    );
  }
}
