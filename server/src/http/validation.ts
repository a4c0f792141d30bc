import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifySchema, FastifySchemaCompiler } from 'fastify';

type FastifyValidationResult = ReturnType<FastifySchemaCompiler<unknown>>;
import { isErrorCode, type ErrorCode } from '../errors.ts';

// A body member of the wrong type must be refused, not converted: Fastify's shared Ajv
// coerces (5 → "5", null → ""). Query strings and path parameters arrive as text and do
// need converting to the integers their schemas name.
const bodyAjv = new Ajv({ coerceTypes: false, useDefaults: true, allErrors: false });
const textAjv = new Ajv({ coerceTypes: 'array', useDefaults: true, allErrors: false });

/**
 * A route's own code for a member whose `invalid_<member>` would mean another call's member
 * (the profile's "name" is not a pet's name). Set as the route's `config.memberCodes`.
 */
export type MemberCodes = Readonly<Partial<Record<string, ErrorCode>>>;

declare module 'fastify' {
  interface FastifyContextConfig {
    memberCodes?: MemberCodes;
  }
}

type JsonSchemaObject = { readonly properties?: Readonly<Record<string, unknown>> };

function memberNames(schema: unknown): string[] {
  if (typeof schema !== 'object' || schema === null) return [];
  return Object.keys((schema as JsonSchemaObject).properties ?? {});
}

/** Refuses, when a route is declared, any member whose `invalid_<member>` code is not listed. */
function assertCodesListed(
  url: string,
  schema: FastifySchema | undefined,
  memberCodes: MemberCodes = {},
): void {
  if (schema === undefined) return;
  for (const part of [schema.body, schema.querystring, schema.params]) {
    for (const member of memberNames(part)) {
      if (memberCodes[member] === undefined && !isErrorCode(`invalid_${member}`)) {
        throw new Error(`${url}: add "invalid_${member}" to ERROR_CODES in errors.ts`);
      }
    }
  }
}

/** The path of the first number in `value` that is not finite, or null. */
function nonFiniteAt(value: unknown, at: string): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : at;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, member] of Object.entries(value)) {
    const found = nonFiniteAt(member, `${at}/${key}`);
    if (found !== null) return found;
  }
  return null;
}

/**
 * Ajv turns "Infinity" or "1e400" in a query into a number that passes both `integer` and its
 * bounds, which skip non-finite numbers; what text converts to must be a finite number.
 */
function finiteOnly(validate: ValidateFunction): FastifyValidationResult {
  const check: FastifyValidationResult = (data: unknown) => {
    if (!validate(data)) {
      check.errors = validate.errors ?? [];
      return false;
    }
    const at = nonFiniteAt(data, '');
    if (at === null) return true;
    check.errors = [
      { keyword: 'type', instancePath: at, schemaPath: '', params: { type: 'number' } },
    ];
    return false;
  };
  return check;
}

export function useSchemaValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? bodyAjv.compile(schema) : finiteOnly(textAjv.compile(schema)),
  );
  app.addHook('onRoute', (route) =>
    assertCodesListed(route.url, route.schema, route.config?.memberCodes),
  );
}

interface ValidationFailure {
  readonly validation: readonly Pick<ErrorObject, 'keyword' | 'instancePath' | 'params'>[];
  readonly validationContext?: string;
}

export function isValidationFailure(error: unknown): error is ValidationFailure {
  return (
    typeof error === 'object' &&
    error !== null &&
    Array.isArray((error as Partial<ValidationFailure>).validation)
  );
}

/** `invalid_<member>` for the first member that failed; `invalid_body` when the body as a whole did. */
export function validationCode(
  failure: ValidationFailure,
  memberCodes: MemberCodes = {},
): ErrorCode {
  const first = failure.validation[0];
  if (first === undefined) return 'invalid_body';
  // A fault deep inside a member (a list item's field) is a fault of that body member.
  const top = first.instancePath.split('/')[1];
  const missing: unknown = first.keyword === 'required' ? first.params.missingProperty : undefined;
  const member = top ?? (typeof missing === 'string' ? missing : undefined);
  const own = member === undefined ? undefined : memberCodes[member];
  if (own !== undefined) return own;
  const code = `invalid_${member ?? ''}`;
  return member !== undefined && member !== '' && isErrorCode(code) ? code : 'invalid_body';
}
