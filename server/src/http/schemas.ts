import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { Infer } from '@velora/contract';
import { Refusal } from '../refusal.js';

/**
 * The one validator of the contract's JSON schemas: Fastify's for the query strings it parses, and the
 * signed POSTs' for the bodies they parse themselves once the signature over the raw bytes holds.
 * Nothing is coerced, defaulted or removed, so a value is refused exactly when the schema says, and
 * lengths count UTF-16 units, as the app's text fields do.
 */
const ajv = new Ajv({
  allErrors: true,
  verbose: true,
  // Marked deprecated by Ajv, and still honoured: lengths in UTF-16 units rather than code points.
  unicode: false,
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allowUnionTypes: true,
  // A schema the validator would only warn about fails to compile instead; nothing is logged.
  strict: true,
  logger: false,
});
ajv.addKeyword({ keyword: 'mustBe', schemaType: ['string', 'object'] });

interface FieldSchema {
  type?: string | string[];
  enum?: readonly unknown[];
  minLength?: number;
  maxLength?: number;
  maxItems?: number;
  items?: FieldSchema;
  /** The contract's wording of what the field must be: for any fault, or per failed keyword. */
  mustBe?: string | Record<string, string>;
}

interface ObjectSchema extends FieldSchema {
  properties?: Record<string, FieldSchema>;
}

/** How a fault of a field is put, where its schema does not say. */
function predicate(schema: FieldSchema, error: ErrorObject): string {
  const mustBe = typeof schema.mustBe === 'string' ? schema.mustBe : schema.mustBe?.[error.keyword];
  if (mustBe !== undefined) return `must be ${mustBe}`;
  switch (error.keyword) {
    case 'minLength':
    case 'maxLength':
      return schema.minLength === undefined
        ? `must be at most ${schema.maxLength} characters long`
        : `must be ${schema.minLength} to ${schema.maxLength} characters long`;
    // The API's only lists are lists of ids.
    case 'maxItems':
      return `holds ${(error.data as unknown[]).length} ids; at most ${schema.maxItems} are allowed`;
    default:
      if (schema.enum) return `must be one of ${schema.enum.join(', ')}`;
      return [schema.type].flat().includes('array') ? 'must be an array of texts' : 'must be a text';
  }
}

const KEYWORD_ORDER: Record<string, number> = {
  minLength: 1,
  maxLength: 1,
  maxItems: 1,
  pattern: 2,
  anyOf: 2,
};

const pointerPart = (part: string) => part.replace(/~1/g, '/').replace(/~0/g, '~');

/**
 * The text of a refusal: the first fault in the order a reader checks a body, unknown fields first,
 * then field by field in the schema's order, each field's kind before its length and its form, and a
 * list's length before its elements.
 */
function refusalText(schema: ObjectSchema, errors: readonly ErrorObject[]): string {
  const fields = Object.keys(schema.properties ?? {});
  const faults = errors.map((error) => {
    if (error.keyword === 'additionalProperties') return { error, rank: [0, 0, 0, 0] };
    const [, field, item] = error.instancePath.split('/').map(pointerPart);
    const name = error.keyword === 'required' ? (error.params.missingProperty as string) : field;
    const within = item === undefined ? (KEYWORD_ORDER[error.keyword] ?? 0) : 3;
    return { error, name, item, rank: [1, fields.indexOf(name), within, Number(item ?? 0)] };
  });
  // A stable sort: faults of one rank stay in the validator's order.
  faults.sort((a, b) => compare(a.rank, b.rank));
  const { error, name, item } = faults[0];
  if (error.keyword === 'additionalProperties')
    return `unknown field ${JSON.stringify(error.params.additionalProperty)} (allowed: ${fields.join(', ')})`;
  const field = name === undefined ? undefined : schema.properties?.[name];
  if (field === undefined) return 'the request must be a JSON object';
  if (item !== undefined && field.items) return `"${name}[${item}]" ${predicate(field.items, error)}`;
  return `"${name}" ${predicate(field, error)}`;
}

function compare(a: number[], b: number[]): number {
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return a[index] - b[index];
  return 0;
}

/** A schema's validator, answering a refusal (400) with the contract's wording of the first fault. */
export function refusingValidator(schema: object): (value: unknown) => true | { error: Refusal } {
  const validate: ValidateFunction = ajv.compile(schema);
  return (value) =>
    validate(value) ? true : { error: new Refusal(400, refusalText(schema, validate.errors ?? [])) };
}

/** A parsed body checked against its schema: the body, typed by the schema, or a refusal thrown. */
export function bodyCheck<S extends object>(schema: S): (value: unknown) => Infer<S> {
  const validate = refusingValidator(schema);
  return (value) => {
    const outcome = validate(value);
    if (outcome !== true) throw outcome.error;
    return value as Infer<S>;
  };
}
