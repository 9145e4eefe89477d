/*
 * A posted form's fields (or a page's query) as a TypeBox schema: each field says how the browser
 * sends it and what the handler reads from it. The page's own rules (a required field, an e-mail
 * address, a branch of the manager's) stay with the page, which marks the field it refuses.
 */
import {
  OptionalKind,
  type StaticDecode,
  type TObject,
  type TProperties,
  type TSchema,
  Type,
} from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';

import { ServiceError } from '../rules/errors';

// As @fastify/formbody and the query parser read a field: a name sent twice comes as a list.
const Sent = Type.Union([Type.String(), Type.Array(Type.String())]);
type SentValue = string | string[];

const first = (value: SentValue): string => (Array.isArray(value) ? (value[0] ?? '') : value);

/** A text field, trimmed: the first value where the name came twice, empty where it is missing. */
export const FormText = Type.Transform(Sent)
  .Decode((value) => first(value).trim())
  .Encode((value): SentValue => value);

/** A value exactly as sent (a password, a pasted CSV file): never trimmed. */
export const FormExact = Type.Transform(Sent)
  .Decode(first)
  .Encode((value): SentValue => value);

/** Checkboxes that share a name: every value ticked, none empty. */
export const FormList = Type.Transform(Sent)
  .Decode((value) => (Array.isArray(value) ? value : [value]).filter(Boolean))
  .Encode((value): SentValue => value);

/** A single checkbox: ticked when it came with its value. */
export const FormCheckbox = (on: string) =>
  Type.Transform(Sent)
    .Decode((value) => first(value).trim() === on)
    .Encode((value): SentValue => (value ? on : ''));

export type FormReader<T extends TProperties> = ((sent: unknown) => StaticDecode<TObject<T>>) & {
  schema: TObject<T>;
};

/**
 * The reader of one form: checks what was sent against the schema and hands back each field
 * decoded. A field the browser left out reads as sent empty, unless the schema makes it optional
 * (`Type.Optional`): then it reads as undefined. A body of another shape than a form's is
 * refused as invalid, which the console answers with its page of a failed request.
 */
export function formOf<T extends TProperties>(fields: T): FormReader<T> {
  const schema = Type.Object(fields);
  const compiled = TypeCompiler.Compile(schema as TSchema);
  const read = (sent: unknown) => {
    const given = (sent ?? {}) as Record<string, unknown>;
    if (typeof given !== 'object' || Array.isArray(given))
      throw new ServiceError('VALIDATION_FAILED');
    const filled: Record<string, unknown> = {};
    for (const [name, field] of Object.entries(fields))
      if (given[name] !== undefined) filled[name] = given[name];
      else if (!(OptionalKind in field)) filled[name] = [];
    if (!compiled.Check(filled)) throw new ServiceError('VALIDATION_FAILED');
    return compiled.Decode(filled) as StaticDecode<TObject<T>>;
  };
  return Object.assign(read, { schema });
}

/** An e-mail address as the console takes one: a name, an "@" and a domain with a dot. */
export const EMAIL_ADDRESS = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;
