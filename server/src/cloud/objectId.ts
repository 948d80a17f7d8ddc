/** The id of a saved or fetched object (the SDK types allow none for unsaved ones). */
export function idOf(object: Parse.Object): string {
  const id = object.id;
  if (!id) throw new Error(`${object.className} object has no id yet`);
  return id;
}
