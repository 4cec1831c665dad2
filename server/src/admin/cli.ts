// `npm run operator -- add <name> --role owner|editor|viewer | list | disable <name> |
// enable <name> | reset <name>`: the console's operators on the command line.
import { migrateToLatest, openDatabase } from '../db/index.js'
import { SettingsError, loadSettings } from '../settings.js'
import { sealerFor } from '../auth/sealing.js'
import type { OperatorRole } from '@zorvique/wire/admin'
import { audit } from './audit.js'
import {
  OperatorError,
  ROLES,
  addOperator,
  findOperatorByName,
  listOperators,
  resetOperator,
  setOperatorDisabled,
} from './operators.js'

/**
 * The roles are joined from ROLES, the same list `add` checks against, so the help text cannot
 * drift from what is accepted.
 */
const USAGE = `usage: npm run operator -- add <name> --role ${ROLES.join('|')}
       npm run operator -- list
       npm run operator -- disable|enable|reset <name>`

/**
 * The actor written to the audit log: no operator is signed in here, so the id is null and the
 * name tells where the change came from.
 */
const CLI = { id: null, name: '(command line)' }

/**
 * Resolves to the exit code: 0 when done, 1 for an unknown operator, 2 for wrong usage. Returning
 * it instead of exiting on the spot lets the `finally` close the database first.
 */
async function main(args: string[]): Promise<number> {
  const [command, name, ...rest] = args
  // Only `list` works without a name. An unknown command that has a name passes this check and
  // ends in the `default` branch.
  if (!command || (command !== 'list' && !name)) {
    console.error(USAGE)
    return 2
  }
  const settings = loadSettings()
  const sealer = sealerFor(settings)
  const { db, close } = openDatabase(settings.databaseUrl)
  try {
    await migrateToLatest(db)
    const now = Date.now()
    switch (command) {
      case 'add': {
        // Without `--role` the value is '', and with `--role` as the last word it is undefined.
        // Both fail the ROLES check, so the cast holds only after it.
        const at = rest.indexOf('--role')
        const role = (at >= 0 ? rest[at + 1] : '') as OperatorRole
        if (!ROLES.includes(role)) {
          console.error(USAGE)
          return 2
        }
        // The plain password is printed below; the audit entry gets just the name and the role.
        const { row, password } = await addOperator(db, name, role, now)
        await audit(db, CLI, now, {
          action: 'operator.add',
          entity: 'operator',
          entityId: row.id,
          after: { name, role },
        })
        console.log(`operator ${name} (${role}) added.`)
        console.log(`one-time password: ${password}`)
        console.log(
          'It must be changed at the first sign-in, where a second factor is enrolled too.',
        )
        return 0
      }
      case 'list': {
        // 'active  ' is padded to the width of 'disabled' to keep the columns aligned, and trimEnd
        // drops the blank left when the last column is empty.
        for (const o of await listOperators(db))
          console.log(
            [
              o.name.padEnd(20),
              o.role.padEnd(7),
              o.disabled ? 'disabled' : 'active  ',
              // A second factor the service cannot open refuses sign-in until a reset.
              o.totp_secret === null
                ? 'no-totp'
                : sealer.open(o.totp_secret) === null
                  ? 'totp-unreadable'
                  : 'totp',
              o.must_change_password ? 'must-change-password' : '',
            ]
              .join(' ')
              .trimEnd(),
          )
        return 0
      }
      case 'disable':
      case 'enable':
      case 'reset': {
        const row = await findOperatorByName(db, name)
        if (!row) {
          console.error(`no operator named ${name}`)
          return 1
        }
        if (command === 'reset') {
          const done = await resetOperator(db, row.id)
          await audit(db, CLI, now, {
            action: 'operator.reset',
            entity: 'operator',
            entityId: row.id,
          })
          // The `!` relies on the row having been found just above.
          console.log(`operator ${name}: new one-time password: ${done!.password}`)
          console.log('The second factor was cleared; it is enrolled again at the next sign-in.')
        } else {
          // One call serves both commands: `disable` passes true, `enable` false.
          await setOperatorDisabled(db, row.id, command === 'disable')
          await audit(db, CLI, now, {
            action: 'operator.update',
            entity: 'operator',
            entityId: row.id,
            after: { disabled: command === 'disable' },
          })
          console.log(`operator ${name} ${command}d.`)
        }
        return 0
      }
      default:
        console.error(USAGE)
        return 2
    }
  } finally {
    await close()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    // Expected errors print their message alone; anything else is printed whole, stack included.
    // Both exit with 1.
    if (err instanceof OperatorError || err instanceof SettingsError) console.error(err.message)
    else console.error('operator command failed:', err)
    process.exit(1)
  },
)
