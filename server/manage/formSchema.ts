/*
 * A posted form's fields (or a page's query) as a TypeBox schema: each field says how the browser
 * sends it, what the handler reads from it and, where it has one, the rule the value read must
 * keep. A field that breaks its rule is refused: the page answers itself again with the field
 * marked. Rules that need the store or the signed-in manager (a branch of theirs) stay with the
 * page.
 */
import {
  type ArrayOptions,
  OptionalKind,
  type StaticDecode,
  type StringOptions,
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

/** The rule a field's value keeps once read, as a schema of that value. */
const RULE = Symbol('rule');
type Ruled = { [RULE]?: TSchema };

/** A text field (trimmed, or `FormExact`) whose value must keep these limits. */
export const textRule = <T extends typeof FormText | typeof FormExact>(
  field: T,
  rule: StringOptions,
): T => ({ ...field, [RULE]: Type.String(rule) });

/** Checkboxes of which this many must be ticked. */
export const listRule = (rule: ArrayOptions): typeof FormList => ({
  ...FormList,
  [RULE]: Type.Array(Type.String(), rule),
});

/** A field left empty where its rule wants a value, or one that breaks its rule otherwise. */
export type Refusal = 'missing' | 'invalid';

type Values<T extends TProperties> = StaticDecode<TObject<T>>;

export type FormReader<T extends TProperties> = ((sent: unknown) => Values<T>) & {
  schema: TObject<T>;
  /** The form read, with each field that breaks its rule and how. */
  check(sent: unknown): { values: Values<T>; refused: Partial<Record<keyof T, Refusal>> };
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
  const rules = Object.entries(fields).flatMap(([name, field]) => {
    const rule = (field as Ruled)[RULE];
    return rule ? [{ name: name as keyof T, rule: TypeCompiler.Compile(rule) }] : [];
  });
  const read = (sent: unknown) => {
    const given = (sent ?? {}) as Record<string, unknown>;
    if (typeof given !== 'object' || Array.isArray(given))
      throw new ServiceError('VALIDATION_FAILED');
    const filled: Record<string, unknown> = {};
    for (const [name, field] of Object.entries(fields))
      if (given[name] !== undefined) filled[name] = given[name];
      else if (!(OptionalKind in field)) filled[name] = [];
    if (!compiled.Check(filled)) throw new ServiceError('VALIDATION_FAILED');
    return compiled.Decode(filled) as Values<T>;
  };
  const check = (sent: unknown) => {
    const values = read(sent);
    const refused: Partial<Record<keyof T, Refusal>> = {};
    for (const { name, rule } of rules) {
      const value: unknown = (values as unknown as Record<keyof T, unknown>)[name];
      const empty = value === '' || (Array.isArray(value) && value.length === 0);
      if (value !== undefined && !rule.Check(value)) refused[name] = empty ? 'missing' : 'invalid';
    }
    return { values, refused };
  };
  return Object.assign(read, { schema, check });
}

/**
 * The message beside each refused field: one for the field, or one for a field left empty and
 * another for one filled in wrongly.
 */
export function fieldErrors<K extends PropertyKey>(
  refused: Partial<Record<K, Refusal>>,
  messages: Partial<Record<K, string | Record<Refusal, string>>>,
): Partial<Record<K, string>> {
  const errors: Partial<Record<K, string>> = {};
  for (const name of Object.keys(refused) as K[]) {
    const how = refused[name]!;
    const message = messages[name];
    if (message !== undefined) errors[name] = typeof message === 'string' ? message : message[how];
  }
  return errors;
}

/** An e-mail address as the console takes one: a name, an "@" and a domain with a dot. */
export const EMAIL_ADDRESS = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;
