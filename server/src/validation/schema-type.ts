/**
 * The value a JSON schema written `as const` lets through, for the keywords this server's schemas
 * use: `type` (one or a list), `enum`, and an object's `properties` and `required`. The schema
 * stays the one source of a body's shape; the handler's type follows it.
 */
export type FromSchema<S> = S extends { enum: readonly (infer V)[] }
  ? V
  : S extends { type: readonly (infer T)[] }
    ? OfType<T, S>
    : S extends { type: infer T }
      ? OfType<T, S>
      : unknown;

type OfType<T, S> = T extends 'string'
  ? string
  : T extends 'number' | 'integer'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : T extends 'object'
          ? ObjectOf<S>
          : never;

type RequiredOf<S> = S extends { required: readonly (infer K)[] } ? K : never;

type ObjectOf<S> = S extends { properties: infer P }
  ? Flat<
      { -readonly [K in keyof P & RequiredOf<S>]: FromSchema<P[K]> } & {
        -readonly [K in Exclude<keyof P, RequiredOf<S>>]?: FromSchema<P[K]>;
      }
    >
  : Record<string, unknown>;

type Flat<T> = { [K in keyof T]: T[K] };
