/**
 * How requests are checked against their schemas. Bodies and headers are taken as sent: no
 * type is coerced and a field the schema does not name is refused, never dropped, so a misspelt
 * field cannot change what a call does unseen. The query is text by nature: a number there is
 * read as one (`limit=10`), as the document's integer says.
 */
import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyError, FastifyServerOptions } from 'fastify';

type CompilersFactory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;

const EXACT = { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false };
const FROM_TEXT = { ...EXACT, coerceTypes: true };

const pool = AjvCompiler();

/** Fastify's `schemaController.compilersFactory.buildValidator`. */
export const buildValidator: CompilersFactory['buildValidator'] = (external, options) => {
  const plugins = (options as { plugins?: never[] } | undefined)?.plugins;
  const exact = pool(external, { customOptions: EXACT, plugins });
  const fromText = pool(external, { customOptions: FROM_TEXT, plugins });
  return (route) => (route.httpPart === 'querystring' ? fromText(route) : exact(route));
};

/** The refusal's text: which part of the request, which field, and what is wrong with it. */
export function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  const where = error.validationContext ?? 'request';
  if (!first) return `Invalid ${where}.`;
  const params = first.params as Record<string, unknown>;
  const path = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field =
    first.keyword === 'required'
      ? String(params.missingProperty)
      : path || (where === 'body' ? 'body' : where);
  switch (first.keyword) {
    case 'required':
      return `Invalid ${where}: ${field} is required.`;
    case 'additionalProperties': {
      const unknown = path
        ? `${path}.${String(params.additionalProperty)}`
        : params.additionalProperty;
      return `Invalid ${where}: ${String(unknown)} is not a known field.`;
    }
    case 'pattern':
      return `Invalid ${where}: ${field} has an invalid format.`;
    case 'format':
      return `Invalid ${where}: ${field} is not a valid ${String(params.format)}.`;
    default:
      return `Invalid ${where}: ${field} ${first.message ?? 'is not valid'}.`;
  }
}
