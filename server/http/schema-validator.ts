import type { FastifySchemaCompiler, FastifyServerOptions } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

const NUMERIC = new Set(['integer', 'number']);

/**
 * Query strings and route parameters arrive as text: a numeral is made the number its schema asks for, and
 * nothing else is changed ("1.5" stays 1.5, for an integer's check to refuse).
 */
function numbersOf(schema: TSchema, value: unknown): unknown {
  const properties = (schema as { properties?: Record<string, { type?: string }> }).properties;
  if (!properties || typeof value !== 'object' || value === null) return value;
  const converted: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const [key, text] of Object.entries(converted)) {
    const type = properties[key]?.type;
    if (
      type &&
      NUMERIC.has(type) &&
      typeof text === 'string' &&
      text.trim() !== '' &&
      Number.isFinite(Number(text))
    )
      converted[key] = Number(text);
  }
  return converted;
}

/** Checks requests with TypeBox's own compiled checks: the routes' schemas are TypeBox schemas already. */
const schemaValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  // Compiled at its route's first request, not at every start for every route: the start waits for none.
  let check: ReturnType<typeof Compile<TSchema>> | undefined;
  return (value) => {
    check ??= Compile(schema);
    const converted = httpPart === 'body' ? value : numbersOf(schema, value);
    return check.Check(converted) ? { value: converted } : { error: check.Errors(converted) };
  };
};

type Compilers = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;

/**
 * Fastify's default compilers load a JSON Schema compiler and compile its meta-schema at every start, a large
 * part of the time before the service can first answer. Requests are checked by TypeBox instead; answers are
 * the service's own small objects (the lists go out as the index's text), so plain JSON serves them.
 */
export const schemaCompilers: Compilers = {
  // Fastify's types name the default compiler's own function; at run time any schema compiler serves.
  buildValidator: (() => schemaValidator) as unknown as Compilers['buildValidator'],
  buildSerializer: () => () => (data: unknown) => JSON.stringify(data),
};
