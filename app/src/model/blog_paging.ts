import { articlesFromJson, type ModawnaModel } from './modawna_model';

/** The backend sends articles five at a time; a page of any other length is the last one. */
export const PAGE_SIZE = 5;

/** Past this share of the scroll extent the next page is requested. */
export const LOAD_MORE_AT = 0.7;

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
 * viewed. Listeners are called after each change of `articles`.
 */
export class BlogPaging {
  /** Pages received so far: the skip value of the next request. */
  page = 0;
  isEnd = false;
  isLoading = false;
  articles: readonly ModawnaModel[] = [];
  private readonly viewedIds = new Set<string>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly services: BlogServices) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Loads the next page, unless one is loading or the last has come. A failed page adds nothing and
   * shows nothing; it clears the loading mark so that the next trigger tries the same page again.
   */
  async loadModawna(): Promise<void> {
    if (this.isLoading || this.isEnd) return;
    this.isLoading = true;
    let received: ModawnaModel[];
    try {
      const answer = await this.services.getData(`get_articles?skip=${this.page}`);
      received = articlesFromJson(answer);
      // Only a page that could be read ends the list: a bad one is asked for again.
      if (Array.isArray(answer) && answer.length !== PAGE_SIZE) this.isEnd = true;
    } catch {
      this.isLoading = false;
      return;
    }
    this.page += 1;
    this.isLoading = false;
    this.articles = [...this.articles, ...received];
    for (const listener of [...this.listeners]) listener();
  }

  /** Reports an article as viewed, once per visit; the answer, or a failure, is not waited for. */
  readonly reportView = (id: string): void => {
    if (this.viewedIds.has(id)) return;
    this.viewedIds.add(id);
    this.services.postData('/article_views', { id, myid: this.services.deviceId() }).catch(() => undefined);
  };
}
