import { articlesFromJson, type ModawnaModel } from './modawna_model';

/** The backend sends articles five at a time; a page of any other length is the last one. */
export const PAGE_SIZE = 5;

/** Past this share of the scroll extent the next page is requested. */
export const LOAD_MORE_AT = 0.7;

/** The wait before a failed page is asked for again; it doubles with each further failure, up to the cap. */
export const FIRST_RETRY_MS = 2000;
export const LONGEST_RETRY_MS = 60_000;

export interface BlogServices {
  getData(path: string): Promise<unknown>;
  postData(path: string, body: Record<string, unknown>): Promise<unknown>;
  /** The installation's id, read when a view is reported. */
  deviceId(): string;
}

/** Whether a scroll offset is far enough down the list to ask for the next page. */
export function isPastLoadPoint(offset: number, maxScrollExtent: number): boolean {
  return offset > LOAD_MORE_AT * maxScrollExtent;
}

/**
 * The blog list's state for one visit: the pages loaded so far and the articles already reported as
 * viewed. Listeners are called after each change of `articles` or `failed`.
 */
export class BlogPaging {
  /** Pages received so far: the skip value of the next request. */
  page = 0;
  isEnd = false;
  isLoading = false;
  /** The last page request failed; it is asked for again when the retry wait is over. */
  failed = false;
  articles: readonly ModawnaModel[] = [];
  /** Grows at every change the listeners hear of: the snapshot a screen compares. */
  version = 0;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private readonly viewedIds = new Set<string>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly services: BlogServices) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Loads the next page, unless one is loading, the last has come, or a failed page waits for its
   * retry. A failed page adds nothing; it is asked for again after 2 s, then after twice the previous
   * wait up to a minute, so a list that keeps failing is not asked for at every scroll event.
   */
  async loadModawna(): Promise<void> {
    if (this.isLoading || this.isEnd || this.retryTimer !== undefined) return;
    this.isLoading = true;
    let received: ModawnaModel[];
    try {
      const answer = await this.services.getData(`get_articles?skip=${this.page}`);
      received = articlesFromJson(answer);
      // Only a page that could be read ends the list: a bad one is asked for again.
      if (Array.isArray(answer) && answer.length !== PAGE_SIZE) this.isEnd = true;
    } catch {
      this.isLoading = false;
      this.failures += 1;
      this.failed = true;
      if (!this.closed) this.waitForRetry();
      this.notify();
      return;
    }
    this.page += 1;
    this.isLoading = false;
    this.failures = 0;
    this.failed = false;
    this.articles = [...this.articles, ...received];
    this.notify();
  }

  /** Asks for the failed page at once (the user's retry), ending the wait. */
  retryNow(): Promise<void> {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    return this.loadModawna();
  }

  /** The screen has closed: no retry is waited for any more. */
  close(): void {
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private waitForRetry(): void {
    const wait = Math.min(FIRST_RETRY_MS * 2 ** (this.failures - 1), LONGEST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.loadModawna();
    }, wait);
  }

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Reports an article as viewed, once per visit; the answer, or a failure, is not waited for. */
  readonly reportView = (id: string): void => {
    if (this.viewedIds.has(id)) return;
    this.viewedIds.add(id);
    this.services.postData('/article_views', { id, myid: this.services.deviceId() }).catch(() => undefined);
  };
}
