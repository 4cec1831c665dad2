// Test apps on PostgreSQL each work in a schema of their own (`t_…`). Dropping a schema while
// another worker's migrator introspects the catalog makes that worker fail, so the schemas are
// dropped here, before and after the whole run, when no worker is running.
import pg from 'pg'

async function dropTestSchemas(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) return
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ nspname: string }>(
      "select nspname from pg_namespace where nspname ~ '^t_[0-9a-f]{12}$'",
    )
    for (const { nspname } of rows) await client.query(`drop schema "${nspname}" cascade`)
  } finally {
    await client.end()
  }
}

/**
 * The search index's extension, made once in `public` before the workers migrate: were the first
 * migration to make it, it would land in that test's schema, and workers would race to make it.
 */
async function trigramExtension(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) return
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client
    .query('create extension if not exists pg_trgm schema public')
    .finally(() => client.end())
}

export async function setup(): Promise<void> {
  await dropTestSchemas()
  await trigramExtension()
}

export async function teardown(): Promise<void> {
  await dropTestSchemas()
}
