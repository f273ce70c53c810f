import { describe, describeInArabic, isObject, type RecordProblem } from '@velora/rules';

/**
 * What the server checks beyond the record rules it shares with the console and the app: texts that
 * its databases cannot store.
 */

// eslint-disable-next-line no-control-regex -- NUL is exactly what must be found
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Where a text (a value or a key) holds a NUL character or half of a surrogate pair, which
 * PostgreSQL refuses and SQLite stores changed; at most `limit` places, as JSON paths.
 */
export function unstorableTexts(value: unknown, path = '$', limit = 10): string[] {
  const found: string[] = [];
  // An explicit stack: bodies may nest deeper than the call stack goes.
  const pending: Array<[unknown, string]> = [[value, path]];
  while (pending.length > 0 && found.length < limit) {
    const [node, at] = pending.pop()!;
    if (typeof node === 'string') {
      if (UNSTORABLE.test(node)) found.push(at);
    } else if (Array.isArray(node)) {
      for (let index = node.length - 1; index >= 0; index--) pending.push([node[index], `${at}[${index}]`]);
    } else if (isObject(node)) {
      for (const [key, element] of Object.entries(node).reverse()) {
        if (UNSTORABLE.test(key)) found.push(`${at} (a key)`);
        pending.push([element, `${at}.${key}`]);
      }
    }
  }
  return found;
}

/**
 * The checks every import file of records starts with: a JSON array (of `what`), holding no text that
 * cannot be stored. No problems means the records can be read one by one.
 */
export function recordFileProblems(value: unknown, record: string, what: string): RecordProblem[] {
  if (!Array.isArray(value)) {
    return [
      {
        record,
        id: undefined,
        key: '(file)',
        detail: `must be a JSON array of ${what}, not ${describe(value)}`,
        arabic: `يجب أن يكون الملف قائمة JSON، لا ${describeInArabic(value)}`,
      },
    ];
  }
  return unstorableTextProblems(value, record);
}

/** The same places as problems of a file, for the import checks. */
export function unstorableTextProblems(value: unknown, record: string): RecordProblem[] {
  return unstorableTexts(value).map((place) => ({
    record,
    id: undefined,
    key: place,
    detail: 'holds a NUL character or a broken surrogate pair, which cannot be stored',
    arabic: 'فيه حرف لا يمكن تخزينه (NUL أو نصف زوج بديل)',
  }));
}
