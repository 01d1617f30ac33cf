import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

// How route schemas are applied. Requests are checked as sent: nothing is coerced, filled in or
// removed, so a handler sees the text "-1" the client sent and every member it did not list.
// Answers are JSON.stringify'd as built; their schemas document them and are checked in tests
// (answerCheck.ts), never used to trim or convert what the client gets.

type Validator = ReturnType<typeof Compile>;
const compiled = new WeakMap<object, Validator>();

/** The compiled check of a schema, made once per process (schemas are shared constants). */
export function validatorOf(schema: TSchema): Validator {
  let validator = compiled.get(schema);
  if (!validator) {
    validator = Compile(schema);
    compiled.set(schema, validator);
  }
  return validator;
}

/** The names along a JSON pointer: "#/properties/Address" or "/Warnings/0/UniqueId". */
function segments(pointer: string): string[] {
  return pointer
    .replace(/^#/, '')
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
}

/** What a JSON pointer names inside a value. */
function at(root: unknown, pointer: string): unknown {
  let value = root;
  for (const name of segments(pointer)) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[name];
  }
  return value;
}

export function applySchemas(app: FastifyInstance): void {
  app.setValidatorCompiler<TSchema>(({ schema }) => {
    const validator = validatorOf(schema);
    // true keeps the request part as it is; a { value } would replace it.
    return (value: unknown) =>
      validator.Check(value) || {
        error: validator.Errors(value).map((e) => ({ ...e, parentSchema: at(schema, e.schemaPath), data: at(value, e.instancePath) })),
      };
  });
  app.setSchemaErrorFormatter((errors, dataVar) => new Error(validationMessage(errors, dataVar)));
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
}

/** A failure with the schema that failed (a union's for its own failure) and the value. */
type SchemaError = FastifySchemaValidationError & { parentSchema?: Schema; data?: unknown };
interface Schema {
  type?: string | string[];
  description?: string;
  const?: unknown;
  anyOf?: Schema[];
}

const PARTS: Record<string, string> = { body: 'The body', querystring: 'The query', params: 'The address', headers: 'The headers' };

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'a JSON object',
  array: 'a list',
  null: 'null',
};

function words(list: string[]): string {
  const unique = [...new Set(list)];
  return unique.length < 2 ? (unique[0] ?? 'valid') : `${unique.slice(0, -1).join(', ')} or ${unique[unique.length - 1]}`;
}

function expected(schema: Schema): string {
  if (schema.description) return schema.description;
  if (schema.const !== undefined) return JSON.stringify(schema.const);
  const types = Array.isArray(schema.type) ? schema.type : schema.type === undefined ? [] : [schema.type];
  return words(types.map((t) => TYPE_WORDS[t] ?? t));
}

/** "Address.City", "Warnings[0].UniqueId"; the part itself at the root. */
function nameOf(dataVar: string, instancePath: string): string {
  let name = '';
  for (const segment of segments(instancePath)) name += /^\d+$/.test(segment) ? `[${segment}]` : name === '' ? segment : `.${segment}`;
  const part = PARTS[dataVar] ?? dataVar;
  return name === '' ? part : name.startsWith('[') ? `${part}${name}` : name;
}

/**
 * One sentence for the first fault, in the words of the service's other 400s ("Type must be a
 * whole number"). The deepest fault is the one meant: a union reports its own failure after
 * those of its branches, and a record's member fails below the record.
 */
export function validationMessage(errors: FastifySchemaValidationError[], dataVar: string): string {
  const list = errors as SchemaError[];
  if (list.length === 0) return `${PARTS[dataVar] ?? dataVar} is not valid`;
  const depth = (e: SchemaError) => e.instancePath.split('/').length;
  const deepest = list.reduce((a, b) => (depth(b) > depth(a) ? b : a));
  const here = list.filter((e) => e.instancePath === deepest.instancePath);
  const error = here.find((e) => e.keyword === 'anyOf') ?? here[0]!;
  const name = nameOf(dataVar, error.instancePath);
  const params = error.params as Record<string, unknown>;

  if (error.keyword === 'required') {
    const [missing] = params.requiredProperties as string[];
    return `${nameOf(dataVar, `${error.instancePath}/${missing}`)} is required`;
  }
  // Query values are texts; a name given twice arrives as a list.
  if (dataVar === 'querystring' && Array.isArray(error.data)) return `${name} must be given once, as text`;
  if (error.parentSchema?.description) return `${name} must be ${error.parentSchema.description}`;
  switch (error.keyword) {
    case 'type':
      return `${name} must be ${expected({ type: params.type as string | string[] })}`;
    case 'anyOf':
      return `${name} must be ${words((error.parentSchema?.anyOf ?? []).map(expected))}`;
    case 'maxLength':
      return `${name} must be at most ${String(params.limit)} characters`;
    case 'minLength':
      return params.limit === 1 ? `${name} must not be empty` : `${name} must be at least ${String(params.limit)} characters`;
    case 'maxItems':
      return `${name} must hold at most ${String(params.limit)} items`;
    default:
      return `${name} ${error.message ?? 'is not valid'}`;
  }
}
