/** One connection of pg-promise's pool, held apart from the pool until `done`. */
export interface HeldConnection {
  any(text: string, values?: unknown[]): Promise<unknown[]>;
  done(): void;
}

/** pg-promise's database object (parse-server's PostgreSQL client). */
export interface ConnectingClient {
  connect(): Promise<HeldConnection>;
}

/** The lock every zemblo backend takes on its database for its start-up schema work. */
const START_LOCK_KEY = 5_830_412_707;

/**
 * Takes the start-up lock of the database, waiting while another backend holds it, and answers
 * how to let it go. Backends started at the same time on one database would otherwise create
 * the same tables, functions and indexes at once, which PostgreSQL refuses with "tuple
 * concurrently updated" (or a duplicate in its catalogue). The lock is PostgreSQL's advisory
 * lock on a connection of its own: a backend that dies holding it frees it with its connection.
 */
export async function takeStartLock(client: ConnectingClient): Promise<() => Promise<void>> {
  const connection = await client.connect();
  try {
    await connection.any('SELECT pg_advisory_lock($1)', [START_LOCK_KEY]);
  } catch (error) {
    connection.done();
    throw error;
  }
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    try {
      await connection.any('SELECT pg_advisory_unlock($1)', [START_LOCK_KEY]);
    } finally {
      connection.done();
    }
  };
}
