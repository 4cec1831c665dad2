// Requests per second of /member/userInfo (session lookup + member read) against the bare route.
import { benchService } from './lib.js'

const service = await benchService('auth')
const member = await service.addMember('13800000000')
await service.start()
await service.measure('/member/userInfo', {
  path: '/dev-api/member/userInfo',
  headers: member.signed,
  body: '{}',
})
service.report()
await service.stop()
