// `npm run fleet`: the deployment of this folder on this machine, as CI can run it: a throwaway
// PostgreSQL cluster, three service instances and HAProxy in front, until Ctrl-C, which stops
// them all. FLEET_INSTANCES changes the count; FLEET_COMPILED=1 runs the build of `npm run build`.
import { startFleet } from '../server/test/fleet.js'

const fleet = await startFleet({
  instances: Number(process.env.FLEET_INSTANCES ?? 3),
  compiled: process.env.FLEET_COMPILED === '1',
  // Sign-in codes go to this file, as in the tests: there is no SMS gateway here.
  env: { LOG_LEVEL: 'warn' },
})
console.log(`proxy:      ${fleet.origin}/app/`)
console.log(`database:   ${fleet.databaseUrl}`)
fleet.instances.forEach((i, n) => console.log(`instance ${n + 1}: ${i!.origin}`))
console.log(`SMS codes:  ${fleet.secretsFile}`)
console.log(`states:     ${JSON.stringify(await fleet.states())}`)
console.log('Ctrl-C stops them all.')

let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  await fleet.stop()
  console.log('stopped')
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
