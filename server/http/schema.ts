// The pieces request schemas are built from. They are TypeBox schemas: plain JSON schema that
// Fastify's own validator checks (with type coercion off, so a value that is not text never
// becomes text), and from which the route's parameter types are derived. What a value means
// is checked by the route, before it reaches SQL.
import { Type, type TSchema, type TString } from 'typebox';

/** A parameter's schema, by its name. */
export type Fields = Record<string, TSchema>;

/** A text value of at most `maxLength` characters. */
export function text(maxLength: number): TString {
  return Type.String({ maxLength });
}

/** A text value that may be left out. */
export function optionalText(maxLength: number) {
  return Type.Optional(text(maxLength));
}

/** One file part of a multipart body, received into a temporary file until the answer is sent. */
export interface UploadedFile {
  /** as the sender named it; never used to store the file */
  filename: string;
  /** as the sender declared it; the bytes decide what the file is */
  mimetype: string;
  /** the temporary file that holds the part's bytes */
  path: string;
  size: number;
}

/** A file part: an object in the parsed body, so a text part under its name is refused. */
export function upload() {
  return Type.Unsafe<UploadedFile>({
    type: 'object',
    required: ['filename', 'mimetype', 'path', 'size'],
    properties: { filename: { type: 'string' }, mimetype: { type: 'string' } },
  });
}

/** Longest accepted values of the identity parameters. */
export const IDENTITY_LIMITS = {
  shared_key: 128,
  provision_key: 200,
  phone_nbr: 20,
  tractor_id: 20,
  varlo_version: 40,
} as const;
