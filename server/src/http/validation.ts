import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import type { FastifySchemaCompiler } from 'fastify';

/**
 * A JSON body is taken only with the keys its schema names: what a client adds (a row id, an
 * owner) never reaches a stored row. A schema that says otherwise keeps its own rule.
 */
function closed<T extends { schema: TSchema }>(route: T): T {
  const s = route.schema as TSchema & { type?: string; additionalProperties?: unknown };
  if (s.type !== 'object' || s.additionalProperties !== undefined) return route;
  return { ...route, schema: { ...s, additionalProperties: false } };
}

/**
 * TypeBox checks every request part; bodies are taken as sent (no type coercion), query and
 * path texts are converted. Whole-number fields of query and path must be written as whole
 * numbers: the converter alone would turn "1.5" into 1.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  if (route.httpPart === 'body') return TypeBoxValidatorCompiler(closed(route));
  const check = TypeBoxValidatorCompiler(route);
  const props =
    (route.schema as { properties?: Record<string, { type?: string }> }).properties ?? {};
  const integers = Object.entries(props)
    .filter(([, s]) => s.type === 'integer')
    .map(([k]) => k);
  if (!integers.length) return check;
  return (value: unknown) => {
    const v = value as Record<string, unknown> | undefined;
    for (const k of integers) {
      const x = v?.[k];
      if (typeof x === 'string' && !/^-?\d{1,12}$/.test(x.trim())) {
        return {
          error: [{ message: `${k} must be a whole number`, instancePath: `/${k}` }],
        } as never;
      }
    }
    return check(value);
  };
};
