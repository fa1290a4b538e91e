// Request schemas for the app's parameters. Every parameter the app sends is text (form
// fields and query values), so the schemas only bound each value's length; what a value
// means is checked by the route, before it reaches SQL. Unknown parameters (such as a
// cache-busting value) are dropped.

interface StringField {
  type: 'string';
  maxLength: number;
}

export interface StringFieldsSchema<R extends string, O extends string> {
  type: 'object';
  properties: Record<R | O, StringField>;
  required: R[];
  additionalProperties: false;
  /** carries the parameters' type; never set */
  readonly fields?: { [K in R]: string } & { [K in O]?: string };
}

export type FieldsOf<S> = S extends { readonly fields?: infer F } ? NonNullable<F> : never;

export function stringFields<const R extends string = never, const O extends string = never>(
  required: Record<R, number>,
  optional: Record<O, number>,
): StringFieldsSchema<R, O> {
  const properties = {} as Record<R | O, StringField>;
  for (const [name, maxLength] of Object.entries<number>({ ...required, ...optional })) {
    properties[name as R | O] = { type: 'string', maxLength };
  }
  return { type: 'object', properties, required: Object.keys(required) as R[], additionalProperties: false };
}

/** Longest accepted values of the identity parameters. */
export const IDENTITY_LIMITS = {
  shared_key: 128,
  provision_key: 200,
  phone_nbr: 20,
  tractor_id: 20,
  varlo_version: 40,
} as const;
