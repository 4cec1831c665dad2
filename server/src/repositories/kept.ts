// Content an instance keeps in memory: what replies are made of that is the same for every member
// (a category's tree, a question list's questions). Every change of content bumps the content
// version in its own transaction; what is kept holds exactly while the version is the same. The
// version is read at most once a second, so a change shows in the replies within a second.
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { readContentVersion } from './content-version.js'

/** How long a version read holds: a change of content shows within this. */
export const VERSION_READ_MS = 1000

/** How many pieces of content an instance keeps at most; the least recently asked go first. */
export const KEPT_PIECES = 256

type VersionRead = { started: number; version: Promise<number> }

/** The content kept by one instance, for the content version it read last. */
export class KeptContent {
  #read: VersionRead | undefined
  #version: number | undefined
  /** When the read that gave #version started: an older read that ends later changes nothing. */
  #versionStarted = -Infinity
  #pieces = new Map<string, Promise<unknown>>()

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly limit = KEPT_PIECES,
  ) {}

  /**
   * The content under `key` as `load` reads it, kept for the content version. Unknown keys
   * (`load` gives undefined) and failed reads are not kept: ids that clients send must not fill
   * the memory. A read under way is shared by its askers.
   */
  async get<T>(key: string, load: () => Promise<T | undefined>): Promise<T | undefined> {
    const read = this.#versionRead()
    const version = await read.version
    if (version !== this.#version && read.started >= this.#versionStarted) {
      this.#version = version
      this.#versionStarted = read.started
      this.#pieces = new Map()
    }
    const pieces = this.#pieces
    const kept = pieces.get(key) as Promise<T | undefined> | undefined
    if (kept) {
      pieces.delete(key)
      pieces.set(key, kept)
      return kept
    }
    if (pieces.size >= this.limit) pieces.delete(pieces.keys().next().value as string)
    const content = load()
    pieces.set(key, content)
    const forget = () => {
      if (pieces.get(key) === content) pieces.delete(key)
    }
    content.then((c) => c ?? forget(), forget)
    return content
  }

  /** How many pieces are kept now. */
  get size(): number {
    return this.#pieces.size
  }

  /** The last version read if it started less than VERSION_READ_MS ago, else a new read. */
  #versionRead(): VersionRead {
    const now = this.now()
    const last = this.#read
    if (last && now - last.started < VERSION_READ_MS && now >= last.started) return last
    const read = { started: now, version: readContentVersion(this.db) }
    this.#read = read
    read.version.catch(() => {
      if (this.#read === read) this.#read = undefined
    })
    return read
  }
}
