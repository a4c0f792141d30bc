import type {
  FastifyPluginAsync,
  FastifyPluginOptions,
  FastifyTypeProvider,
  RawServerDefault,
} from 'fastify';
import type { RouteOptions } from '../services.ts';

type TypeOf<T> = T extends 'string'
  ? string
  : T extends 'integer' | 'number'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : never;

type RequiredOf<S> = S extends { readonly required: readonly (infer K)[] } ? K : never;

// One flat object type rather than an intersection, so that it reads as written.
type Flat<T> = { [K in keyof T]: T[K] };

type ObjectOf<P, R> = Flat<
  {
    -readonly [K in keyof P as K extends R ? K : never]: FromSchema<P[K]>;
  } & {
    -readonly [K in keyof P as K extends R ? never : K]?: FromSchema<P[K]>;
  }
>;

/**
 * The value a JSON schema written `as const` accepts, for the parts of JSON Schema the server's
 * bodies and queries use: the types, `type` lists, objects with `properties` and `required`, and
 * arrays with `items`. Bounds such as `maxLength` narrow nothing a type can say.
 */
export type FromSchema<S> = S extends { readonly type: 'object'; readonly properties: infer P }
  ? ObjectOf<P, RequiredOf<S>>
  : S extends { readonly type: 'object' }
    ? Record<string, unknown>
    : S extends { readonly type: 'array'; readonly items: infer I }
      ? FromSchema<I>[]
      : S extends { readonly type: readonly (infer T)[] }
        ? TypeOf<T>
        : S extends { readonly type: infer T }
          ? TypeOf<T>
          : unknown;

/** Types a route's body and query from the schemas it declares, so each is written once. */
export interface SchemaTypes extends FastifyTypeProvider {
  readonly validator: FromSchema<this['schema']>;
  readonly serializer: FromSchema<this['schema']>;
}

/** A module of API routes, typed by its schemas. */
export type ApiRoutes<Options extends FastifyPluginOptions = RouteOptions> = FastifyPluginAsync<
  Options,
  RawServerDefault,
  SchemaTypes
>;
