import type { RefusalBody } from '@velora/contract';

export type RefusalStatus = 400 | 401 | 403 | 404 | 409 | 413 | 422 | 429 | 502 | 503;

/**
 * A request refused on purpose, from any layer of the server (a route, the draft, the articles, the
 * pictures): answered with `status` and the one refusal shape, {"message"} plus what names the fault.
 */
export class Refusal extends Error {
  override name = 'Refusal';

  constructor(
    readonly status: RefusalStatus,
    message: string,
    readonly details: Omit<RefusalBody, 'message'> = {},
  ) {
    super(message);
  }

  get body(): RefusalBody {
    return { message: this.message, ...this.details };
  }
}
