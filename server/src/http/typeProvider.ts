import fastJsonStringify from 'fast-json-stringify';
import type {
  FastifySchemaCompiler,
  FastifySerializerCompiler,
  FastifyTypeProvider,
} from 'fastify';
import { z, type ZodType } from 'zod';

/** A body that comes in several media types, each with its own schema. */
interface ByMediaType {
  content: Record<string, { schema: ZodType }>;
}

type Validated<S> = S extends ZodType
  ? z.output<S>
  : S extends ByMediaType
    ? { [M in keyof S['content']]: z.output<S['content'][M]['schema']> }[keyof S['content']]
    : unknown;

/** Types a route's request parts and replies from the zod schemas it declares. */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: Validated<this['schema']>;
  serializer: this['schema'] extends ZodType ? z.input<this['schema']> : unknown;
}

/**
 * Request parts go through their zod schema. A failure is the ZodError itself, so the error
 * handler words it as every other refusal; a success replaces the part with the parsed value.
 */
export const zodValidatorCompiler: FastifySchemaCompiler<ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data);
    return result.success ? { value: result.data } : { error: result.error };
  };

/**
 * Replies are written by fast-json-stringify from the schema's JSON form: only the declared
 * fields leave, and writing them is quicker than JSON.stringify, which matters on the message path.
 * The shapes are ours, so they are trusted rather than checked again on every answer.
 */
export const zodSerializerCompiler: FastifySerializerCompiler<ZodType> = ({ schema }) =>
  fastJsonStringify(
    z.toJSONSchema(schema, { target: 'draft-7', io: 'input' }) as Parameters<
      typeof fastJsonStringify
    >[0],
  );
