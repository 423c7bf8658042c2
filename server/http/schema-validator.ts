import type { FastifySchemaCompiler, FastifyServerOptions } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

/** Checks requests with TypeBox's own compiled checks: the routes' schemas are TypeBox schemas already. */
const schemaValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  return (value) => {
    // Query strings and route parameters arrive as text: "1" is made the number a schema asks for.
    const converted = httpPart === 'body' ? value : Value.Convert(schema, value);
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
