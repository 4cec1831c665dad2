// Requests per second of /member/userInfo (session lookup + member read on SQLite) at 50
// connections, against a bare Fastify route in the same run. Prints figures only.
import { JSON_HEADERS, bareRoute, benchService, load, loadHeading, loadRow } from './lib.js'

const service = await benchService('auth', '13800000000')
const appUrl = await service.start()
const bare = await bareRoute()

const b = await load(bare.url, JSON_HEADERS, '{}')
const u = await load(`${appUrl}/dev-api/member/userInfo`, service.signed, '{}')

console.log(loadHeading())
console.log(loadRow('bare Fastify route', b, 22))
console.log(loadRow('/member/userInfo', u, 22))
console.log(`ratio userInfo / bare: ${(u.requests.average / b.requests.average).toFixed(2)}`)

await service.stop()
await bare.close()
