// Answers are written by Fastify's own compiled serializer (fast-json-stringify), fed with the
// JSON Schema of each route's zod response schema: the same source as the declared types, at
// the speed of a compiled writer rather than a zod pass followed by JSON.stringify.
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifySerializerCompiler } from 'fastify/types/schema.js';
import { z } from 'zod';

const compileJsonSchema = SerializerSelector()();

export const zodSerializerCompiler: FastifySerializerCompiler<z.ZodType> = ({
  schema,
  method,
  url,
  httpStatus,
}) =>
  compileJsonSchema({
    schema: z.toJSONSchema(schema, { io: 'output', target: 'draft-7' }),
    method,
    url,
    httpStatus: httpStatus ?? 'default',
  });
