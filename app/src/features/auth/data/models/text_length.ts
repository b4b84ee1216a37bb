/** Length in characters as typed: a character outside the basic plane (an emoji) counts once. */
export function charCount(text: string): number {
  return Array.from(text).length;
}
