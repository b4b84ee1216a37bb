/*
 * Checks which spellings beninPhoneDigits reduces to bare digits and which it answers with null.
 * Separators and one leading +229 or 00229 are dropped.
 */
import { beninPhoneDigits } from "@lumivel/contract";
import { describe, expect, it } from "vitest";

describe("beninPhoneDigits", () => {
  it.each([
    ["97000000", "97000000"],
    ["97 00 00 00", "97000000"],
    ["+229 97 00 00 00", "97000000"],
    ["00229 97-00-00-00", "97000000"],
    ["01 97 00 00 00", "0197000000"],
    ["+229 (01) 97.00.00.00", "0197000000"],
    ["  0197000000  ", "0197000000"],
  ])("%j is the Benin number %s", (text, digits) => {
    expect(beninPhoneDigits(text)).toBe(digits);
  });

  // Wrong lengths, ten digits not starting with 01, a repeated prefix and non-ASCII digits are
  // refused.
  it.each([
    "",
    "abc<script>",
    "9700000",
    "970000000",
    "0297000000",
    "019700000000",
    "+33 6 12 34 56 78",
    "+229 +229 97000000",
    "97 00 00 00 poste 2",
    "٩٧٠٠٠٠٠٠",
  ])("%j is not one", (text) => {
    expect(beninPhoneDigits(text)).toBeNull();
  });
});
