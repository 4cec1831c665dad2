// Tables of members, sessions, captchas, SMS codes and rate counters.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AuthTables {}
