/** Session starts (as text) the user deleted; late deliveries for them are dropped. */
export function deletedSessionsOf(user: Parse.Object): Set<string> {
  const list: unknown = user.get('deletedSessions');
  return new Set(Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []);
}

export const MAX_DELETED_SESSIONS = 1000;
