import type { DatabaseController } from '../parse/serverParse.js';
import type { FieldTypes } from './clientInput.js';

/** The Parse type of each stored field of a class, from parse-server's cached schema; undefined for no such class. */
export async function storedFieldTypes(controller: DatabaseController | undefined, className: string): Promise<FieldTypes | undefined> {
  if (!controller) return undefined;
  const schema = await controller.loadSchema();
  try {
    const classSchema = await schema.getOneSchema(className, true) as { fields?: Record<string, { type?: string }> } | undefined;
    return Object.fromEntries(Object.entries(classSchema?.fields ?? {}).map(([field, { type }]) => [field, type]));
  } catch {
    return undefined;
  }
}
