import type { FastifyPluginAsync, FastifyPluginOptions, RawServerDefault } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { RouteOptions } from '../services.ts';

export type { FromSchema } from 'json-schema-to-ts';

/** Types a route's body and query from the schemas it declares, so each is written once. */
export type SchemaTypes = JsonSchemaToTsProvider;

/** A module of API routes, typed by its schemas. */
export type ApiRoutes<Options extends FastifyPluginOptions = RouteOptions> = FastifyPluginAsync<
  Options,
  RawServerDefault,
  SchemaTypes
>;
