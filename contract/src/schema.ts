/**
 * Request shapes are written once, as JSON schemas (`as const` objects), and their TypeScript types are
 * read from them with `Infer`: the server validates with the schema, and every side is typed by it.
 * `Infer` covers the part of JSON Schema these schemas use: `type` (one or a list), `enum`, `anyOf`,
 * `properties` with `required`, and `items`.
 *
 * `mustBe` is an annotation of this project, not a JSON Schema keyword: how a refusal names what a
 * field must be, either one phrase for any fault of the field or a phrase per failed keyword
 * ("myid" must be a UUID). The server's validator registers it; without it a refusal is worded from
 * the failed keyword itself.
 */

type Primitive<T> = T extends 'string'
  ? string
  : T extends 'number' | 'integer'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : T extends 'array'
          ? unknown[]
          : T extends 'object'
            ? Record<string, unknown>
            : never;

type Flatten<T> = { [K in keyof T]: T[K] } & {};

type ObjectOf<P, R> = Flatten<
  { -readonly [K in keyof P & R]: Infer<P[K]> } & { -readonly [K in Exclude<keyof P, R>]?: Infer<P[K]> }
>;

/** The TypeScript type of the values a JSON schema accepts. */
export type Infer<S> = S extends { readonly enum: readonly (infer E)[] }
  ? E
  : S extends { readonly anyOf: readonly (infer A)[] }
    ? A extends unknown
      ? Infer<A>
      : never
    : S extends { readonly type: 'object'; readonly properties: infer P }
      ? ObjectOf<P, S extends { readonly required: readonly (infer R)[] } ? R : never>
      : S extends { readonly type: 'array'; readonly items: infer I }
        ? Infer<I>[]
        : S extends { readonly type: readonly (infer T)[] }
          ? Primitive<T>
          : S extends { readonly type: infer T }
            ? Primitive<T>
            : unknown;
