/**
 * A count advanced by each event that makes earlier work stale (a new session, a newer account
 * operation). Work keeps the count it started under and changes nothing once it is no longer current.
 */
export class Epoch {
  private _value = 0;

  get current(): number {
    return this._value;
  }

  /** Makes all earlier work stale; gives the new count. */
  advance(): number {
    return ++this._value;
  }

  isCurrent(count: number): boolean {
    return count === this._value;
  }
}

/**
 * Numbers requests as they are sent, so that an answer never replaces the one taken from a request
 * sent after it: answers may come back in any order over a slow link.
 */
export class SendOrder {
  private _sent = 0;
  private _taken = 0;

  /** The number of a request being sent. */
  next(): number {
    return ++this._sent;
  }

  /** True, and the answer of `number` becomes the newest, unless one of a later request was taken. */
  take(number: number): boolean {
    if (number <= this._taken) return false;
    this._taken = number;
    return true;
  }

  /** Starts again from the answer of `number` (0: none taken), whatever was taken before. */
  reset(number = 0): void {
    this._taken = number;
  }
}
