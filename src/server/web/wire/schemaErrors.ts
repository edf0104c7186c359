import type { FastifySchemaValidationError } from 'fastify';

type SchemaErrorDataVar = 'body' | 'headers' | 'params' | 'querystring';

const PART_NAMES: Record<SchemaErrorDataVar, string> = { body: 'body', querystring: 'query', params: 'address', headers: 'headers' };
const MAX_PROBLEMS = 3;

/** "/list/0/link" as a person reads it: "list[0].link". */
function fieldOf(instancePath: string): string {
  return instancePath
    .split('/')
    .slice(1)
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((path, segment) => (/^\d+$/.test(segment) ? `${path}[${segment}]` : path === '' ? segment : `${path}.${segment}`), '');
}

const joined = (base: string, name: string): string => (base === '' ? name : `${base}.${name}`);

function names(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  return typeof value === 'string' ? [value] : [];
}

const TYPE_NAMES: Record<string, string> = {
  object: 'a JSON object',
  array: 'an array',
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  null: 'null',
};

/** What the value must be, in words; the schema's own message where there are none. */
function ruleOf(error: FastifySchemaValidationError): string {
  const params = error.params;
  switch (error.keyword) {
    case 'type': {
      const type = String(params['type']);
      return `must be ${TYPE_NAMES[type] ?? type}`;
    }
    case 'minLength':
      return params['limit'] === 1 ? 'must not be empty' : `must have at least ${String(params['limit'])} characters`;
    case 'maxLength':
      return `must have at most ${String(params['limit'])} characters`;
    case 'minItems':
      return `must have at least ${String(params['limit'])} items`;
    case 'maxItems':
      return `must have at most ${String(params['limit'])} items`;
    case 'pattern':
      return 'is not of the expected form';
    case 'anyOf':
      return 'is none of the values it can be';
    default:
      return error.message ?? 'is not valid';
  }
}

function problemOf(error: FastifySchemaValidationError, part: string): string | undefined {
  const field = fieldOf(error.instancePath);
  const params = error.params;
  switch (error.keyword) {
    // A refused extra field shows up once more as a "false" schema at its own path.
    case 'boolean':
      return undefined;
    case 'required': {
      const missing = [...names(params['requiredProperties']), ...names(params['missingProperty'])];
      return missing.map((name) => `"${joined(field, name)}" is missing`).join(', ');
    }
    case 'additionalProperties': {
      const extra = [...names(params['additionalProperties']), ...names(params['additionalProperty'])];
      return extra.map((name) => `"${joined(field, name)}" is not a field of the ${part}`).join(', ');
    }
    default: {
      const subject = field === '' ? `the ${part}` : `"${field}"`;
      return `${subject} ${ruleOf(error)}`;
    }
  }
}

/**
 * A value that matches no branch of a choice reports every branch and then the choice: the
 * branches' errors at its own path become one problem ("must be a text or null").
 */
function choiceProblem(field: string, part: string, branches: readonly FastifySchemaValidationError[]): string {
  const subject = field === '' ? `the ${part}` : `"${field}"`;
  const constants = branches.filter((error) => error.keyword === 'const').map((error) => JSON.stringify(error.params['allowedValue']));
  if (constants.length > 0 && constants.length === branches.length) return `${subject} must be one of ${constants.join(', ')}`;
  const types = branches.filter((error) => error.keyword === 'type').map((error) => TYPE_NAMES[String(error.params['type'])] ?? 'another type');
  if (types.length > 0 && types.length === branches.length) return `${subject} must be ${types.join(' or ')}`;
  return `${subject} is none of the values it can be`;
}

/** The message of a refused request part: each field that is wrong, by name, and how. */
export function describeSchemaErrors(errors: readonly FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): string {
  const part = PART_NAMES[dataVar] ?? dataVar;
  const choices = new Set(errors.filter((error) => error.keyword === 'anyOf').map((error) => error.instancePath));
  const problems = new Set<string>();
  for (const error of errors) {
    if (choices.has(error.instancePath)) {
      if (error.keyword !== 'anyOf') continue;
      const branches = errors.filter((other) => other.instancePath === error.instancePath && other.keyword !== 'anyOf');
      problems.add(choiceProblem(fieldOf(error.instancePath), part, branches));
      continue;
    }
    const problem = problemOf(error, part);
    if (problem !== undefined && problem !== '') problems.add(problem);
  }
  const shown = [...problems].slice(0, MAX_PROBLEMS).join('; ');
  return `The request's ${part} is refused: ${shown === '' ? 'it does not have the expected form' : shown}.`;
}

/** For Fastify's schemaErrorFormatter: the error keeps Fastify's validation fields, with the message above. */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): Error {
  return new Error(describeSchemaErrors(errors, dataVar));
}
