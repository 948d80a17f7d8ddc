/**
 * Checks a client's class queries and object writes against the stored schema before
 * parse-server sees them. parse-server hands several malformed inputs straight to PostgreSQL
 * (a NUL in a text, a string compared with a number, a date past year 9999, a place operator on
 * a number, a negative limit, 100 000 values in one `$in`) and answers the database's error as a
 * 500, or with a text that names the database. Each such input is refused here with a 400 that
 * says what is wrong with it and nothing about what stands behind.
 */

/** A stored field's Parse type ("String", "Number", "Array", …), by field name. */
export type FieldTypes = Record<string, string | undefined>;

/** The schema of a class, or undefined for a class the backend does not have. */
export type SchemaLookup = (className: string) => Promise<FieldTypes | undefined>;

/** More values than any query of the app lists; PostgreSQL plans a 100 000-item list for seconds. */
export const MAX_LIST_ITEMS = 1000;

/** Longer than any pattern the app sends; a long pattern costs the database per row. */
const MAX_PATTERN = 200;

/** The dates PostgreSQL and JavaScript agree on (JavaScript's range ends in the year 275760). */
const EARLIEST_DATE_MS = Date.UTC(1, 0, 1) - 1;
const LATEST_DATE_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

export class InputRefused extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
  }
}

/** Parse error codes of the refusals. */
const INVALID_QUERY = 102;
const INCORRECT_TYPE = 111;
const INVALID_JSON = 107;

const refuseQuery = (message: string) => new InputRefused(INVALID_QUERY, message);
const refuseType = (message: string) => new InputRefused(INCORRECT_TYPE, message);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Every text and key holds no NUL (PostgreSQL stores none), every number is finite (JSON's 1e400
 * reads as Infinity) and every encoded date is one the database can hold.
 */
export function checkValues(value: unknown, depth = 0): void {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) throw new InputRefused(INVALID_JSON, 'Texts cannot hold the character U+0000.');
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw refuseType('Numbers must be finite.');
  } else if (Array.isArray(value)) {
    for (const item of value) checkValues(item, depth + 1);
  } else if (isRecord(value)) {
    if (value.__type === 'Date') checkDate(value);
    for (const [key, item] of Object.entries(value)) {
      checkValues(key, depth + 1);
      checkValues(item, depth + 1);
    }
  }
}

function checkDate(value: Record<string, unknown>): void {
  const time = typeof value.iso === 'string' ? Date.parse(value.iso) : Number.NaN;
  if (!(time >= EARLIEST_DATE_MS && time <= LATEST_DATE_MS)) throw refuseType('Dates must lie between the years 1 and 9999.');
}

function isDateValue(value: unknown): boolean {
  if (isRecord(value)) return value.__type === 'Date';
  if (typeof value !== 'string') return false;
  const time = Date.parse(value);
  return time >= EARLIEST_DATE_MS && time <= LATEST_DATE_MS;
}

/** Whether a value can be compared with a field of that type (null matches a missing value). */
function fitsType(type: string, value: unknown): boolean {
  if (value === null) return true;
  switch (type) {
    case 'Number': return typeof value === 'number';
    case 'String': return typeof value === 'string';
    case 'Boolean': return typeof value === 'boolean';
    case 'Date': return isDateValue(value);
    case 'Pointer': return (isRecord(value) && value.__type === 'Pointer') || typeof value === 'string';
    // Equality on a list field fails in PostgreSQL whatever the value; $all and $in ask for items.
    case 'Array': return false;
    default: return true;
  }
}

const ORDERED_TYPES = new Set(['Number', 'String', 'Date']);
const PLACE_TYPES = new Set(['GeoPoint', 'Polygon']);
const PLACE_OPERATORS = new Set(['$near', '$nearSphere', '$maxDistance', '$maxDistanceInRadians', '$maxDistanceInMiles', '$maxDistanceInKilometers', '$within', '$geoWithin', '$geoIntersects']);
const SUBQUERY_OPERATORS = new Set(['$inQuery', '$notInQuery', '$select', '$dontSelect']);

function checkList(field: string, operator: string, value: unknown): unknown[] {
  if (!Array.isArray(value)) throw refuseQuery(`${operator} on ${field} needs a list.`);
  if (value.length > MAX_LIST_ITEMS) throw refuseQuery(`${operator} on ${field} lists more than ${MAX_LIST_ITEMS} values.`);
  return value;
}

interface QueryContext {
  schemaOf: SchemaLookup;
  depth: number;
}

async function checkConstraint(className: string, types: FieldTypes, field: string, constraint: unknown, context: QueryContext): Promise<void> {
  // Dotted keys reach inside a record field; the database compares those as JSON.
  const type = types[field.split('.')[0] ?? field];
  const operators = isRecord(constraint) && Object.keys(constraint).some((key) => key.startsWith('$')) ? constraint : undefined;
  if (!operators) {
    if (type && !field.includes('.') && !fitsType(type, constraint)) throw refuseType(`${field} of ${className} is compared with a value of another kind.`);
    return;
  }
  for (const [operator, operand] of Object.entries(operators)) {
    if (PLACE_OPERATORS.has(operator)) {
      if (!type || !PLACE_TYPES.has(type)) throw refuseQuery(`${field} of ${className} is not a place.`);
      continue;
    }
    if (SUBQUERY_OPERATORS.has(operator)) {
      await checkSubquery(operator, operand, context);
      continue;
    }
    switch (operator) {
      case '$exists':
        if (typeof operand !== 'boolean') throw refuseQuery('$exists needs true or false.');
        break;
      case '$eq':
      case '$ne':
        if (type && !fitsType(type, operand)) throw refuseType(`${field} of ${className} is compared with a value of another kind.`);
        break;
      case '$lt':
      case '$lte':
      case '$gt':
      case '$gte':
        if (type && (!ORDERED_TYPES.has(type) || operand === null || !fitsType(type, operand))) throw refuseType(`${field} of ${className} is compared with a value of another kind.`);
        break;
      case '$in':
      case '$nin':
        for (const item of checkList(field, operator, operand)) {
          if (type && type !== 'Array' && !fitsType(type, item)) throw refuseType(`${operator} on ${field} of ${className} lists a value of another kind.`);
        }
        break;
      case '$all':
      case '$containedBy':
        checkList(field, operator, operand);
        if (type && type !== 'Array') throw refuseQuery(`${operator} needs a list field; ${field} of ${className} is not one.`);
        break;
      case '$regex':
        if (typeof operand !== 'string' || operand.length > MAX_PATTERN) throw refuseQuery(`$regex needs a pattern of at most ${MAX_PATTERN} characters.`);
        if (type && type !== 'String') throw refuseQuery(`$regex needs a text field; ${field} of ${className} is not one.`);
        try {
          new RegExp(operand);
        } catch {
          throw refuseQuery('$regex holds a pattern that cannot be read.');
        }
        break;
      case '$options':
        break;
      default:
        throw refuseQuery(`${operator} is not a query operator of this backend.`);
    }
  }
}

async function checkSubquery(operator: string, operand: unknown, context: QueryContext): Promise<void> {
  const query = operator === '$select' || operator === '$dontSelect' ? (isRecord(operand) ? operand.query : undefined) : operand;
  if (!isRecord(query) || typeof query.className !== 'string') throw refuseQuery(`${operator} needs a query of a class.`);
  await checkWhere(query.className, query.where ?? {}, { ...context, depth: context.depth + 1 });
}

/** A query's `where`: every constraint fits the type of the field it names. */
export async function checkWhere(className: string, where: unknown, context: QueryContext): Promise<void> {
  if (context.depth > 10) throw refuseQuery('The query is nested too deeply.');
  if (!isRecord(where)) throw refuseQuery('where must be a record of constraints.');
  const types = await context.schemaOf(className);
  // A class the backend does not have: parse-server answers that itself.
  if (!types) return;
  for (const [field, constraint] of Object.entries(where)) {
    if (field === '$or' || field === '$and' || field === '$nor') {
      for (const part of checkList(field, field, constraint)) await checkWhere(className, part, { ...context, depth: context.depth + 1 });
    } else if (field === '$relatedTo') {
      // parse-server checks the relation and the caller's access to it.
    } else {
      await checkConstraint(className, types, field, constraint, context);
    }
  }
}

/** A count of rows to skip or return: a whole number, 0 or more, as text (a query string) or a number. */
function checkCount(name: string, value: unknown): void {
  if (value === undefined) return;
  const number = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 0) throw refuseQuery(`${name} must be a whole number of 0 or more.`);
}

/** The options of a class query, from a query string (texts) or a request body (JSON values). */
export async function checkQuery(className: string, options: Record<string, unknown>, schemaOf: SchemaLookup): Promise<void> {
  checkCount('skip', options.skip);
  checkCount('limit', options.limit);
  let where = options.where;
  if (typeof where === 'string') {
    try {
      where = JSON.parse(where) as unknown;
    } catch {
      // parse-server answers this one cleanly itself.
      return;
    }
    checkValues(where);
  }
  if (where !== undefined) await checkWhere(className, where, { schemaOf, depth: 0 });
}

const RELATION_OPERATIONS = new Set(['AddRelation', 'RemoveRelation', 'Batch']);
const LIST_OPERATIONS = new Set(['Add', 'AddUnique', 'Remove']);

/** An object write: each field operation fits the type of the field it changes. */
export async function checkWrite(className: string, body: Record<string, unknown>, schemaOf: SchemaLookup): Promise<void> {
  const types = await schemaOf(className);
  for (const [field, value] of Object.entries(body)) {
    if (!isRecord(value) || typeof value.__op !== 'string') continue;
    const operation = value.__op;
    const type = types?.[field];
    if (operation === 'Delete') continue;
    if (operation === 'Increment') {
      if (typeof value.amount !== 'number') throw refuseType('Increment needs a number.');
      if (type && type !== 'Number') throw refuseType(`${field} of ${className} is not a number.`);
    } else if (LIST_OPERATIONS.has(operation)) {
      checkList(field, operation, value.objects);
      if (type && type !== 'Array') throw refuseType(`${field} of ${className} is not a list.`);
    } else if (RELATION_OPERATIONS.has(operation)) {
      if (type !== 'Relation') throw refuseType(`${field} of ${className} is not a relation.`);
    } else {
      throw refuseType(`${operation} is not a field operation of this backend.`);
    }
  }
}
