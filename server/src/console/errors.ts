/** A refusal of the console's API: the status and the Arabic text the console shows. */
export class ConsoleError extends Error {
  override name = 'ConsoleError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The body as an object of named fields, or a 400. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new ConsoleError(400, 'يجب أن يكون الطلب كائن JSON');
  return body as Record<string, unknown>;
}
