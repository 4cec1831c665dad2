// A refusal of the console that carries data for it.
import { HttpError } from '../http/errors.js'

/** A refusal that carries data for the console (`{ offset }` of an upload). */
export class AdminRefusal extends HttpError {
  constructor(
    status: HttpError['status'],
    msg: string,
    readonly data: unknown,
  ) {
    super(status, msg)
  }
}
