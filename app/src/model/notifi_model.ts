import { asObject, RecordFormatError, requiredText } from './json';
import { textOf } from '@velora/rules';

const RECORD = 'NotifiModerl';

/** One inbox message as the backend sends it. */
export class NotifiModerl {
  constructor(
    readonly title: string,
    readonly mass: string,
    /** The directory entry the message concerns; the empty text for a message to everybody. */
    readonly selectId: string,
    /** Shown as sent; "null" when the backend sent none. */
    readonly timeText: string,
  ) {}

  static fromJson(value: unknown): NotifiModerl {
    const map = asObject(value, RECORD);
    return new NotifiModerl(
      requiredText(map, 'title', RECORD),
      requiredText(map, 'mass', RECORD),
      requiredText(map, 'select_id', RECORD),
      textOf(map.time),
    );
  }
}

/**
 * The inbox for this user: every message to everybody and those about a favourite entry, in the
 * order received. One malformed record fails the whole inbox.
 */
export async function notifi(
  getData: (path: string) => Promise<unknown>,
  favorites: readonly string[],
): Promise<NotifiModerl[]> {
  const body = await getData('get_nofs');
  if (!Array.isArray(body)) throw new RecordFormatError(RECORD, '(list)', 'must be a JSON array');
  return body
    .map((element) => NotifiModerl.fromJson(element))
    .filter((record) => record.selectId === '' || favorites.includes(record.selectId));
}
