import { describe, expect, it } from "vitest";
import { PERMISSIONS } from "../../server/src/console/roles";
import { SECTIONS } from "./sections";

/** The permission the server asks of each section's routes. */
const SERVER_PERMISSION: Record<string, keyof typeof PERMISSIONS> = {
  articles: "contentRead",
  quizzes: "contentRead",
  videos: "contentRead",
  "health-centers": "contentRead",
  rewards: "contentRead",
  questions: "contentRead",
  "crisis-texts": "contentRead",
  texts: "texts",
  deliveries: "deliveries",
  assistant: "assistant",
  numbers: "numbers",
  staff: "admin",
  audit: "admin",
};

describe("the console's menu", () => {
  it("offers each role exactly the sections the server lets it read", () => {
    for (const section of SECTIONS) {
      const permission = SERVER_PERMISSION[section.path];
      expect(permission, section.path).toBeDefined();
      expect([...section.roles].sort(), section.path).toEqual(
        [...PERMISSIONS[permission as keyof typeof PERMISSIONS]].sort(),
      );
    }
  });
});
