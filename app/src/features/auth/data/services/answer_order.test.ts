import { describe, expect, it } from "vitest";
import { Epoch, SendOrder } from "./answer_order";

describe("Epoch", () => {
  it("keeps only the count of the latest advance current", () => {
    const epoch = new Epoch();
    const first = epoch.current;
    expect(epoch.isCurrent(first)).toBe(true);
    const second = epoch.advance();
    expect([epoch.isCurrent(first), epoch.isCurrent(second), epoch.current]).toEqual([false, true, second]);
  });
});

describe("SendOrder", () => {
  it.each([
    ["in the order sent", [1, 2, 3], [true, true, true]],
    ["the later first", [2, 1], [true, false]],
    ["the same twice", [1, 1], [true, false]],
    ["the last first", [3, 1, 2], [true, false, false]],
  ])("takes answers that come %s only while none of a later request was taken", (_case, order, taken) => {
    const sends = new SendOrder();
    const numbers = [sends.next(), sends.next(), sends.next()];
    expect(numbers).toEqual([1, 2, 3]);
    expect(order.map((n) => sends.take(n))).toEqual(taken);
  });

  it("after a reset takes only answers newer than the one it starts from", () => {
    const sends = new SendOrder();
    const [a, b, c] = [sends.next(), sends.next(), sends.next()];
    expect(sends.take(c)).toBe(true);
    sends.reset();
    expect(sends.take(a)).toBe(true);
    sends.reset(b);
    expect([sends.take(a), sends.take(b), sends.take(c)]).toEqual([false, false, true]);
    // Numbers keep growing across resets: a request sent after one is always newer.
    expect(sends.next()).toBe(4);
  });
});
