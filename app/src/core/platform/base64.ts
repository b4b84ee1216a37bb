/**
 * Bytes to and from base64, the form in which binary data crosses the Capacitor bridge (its
 * messages are JSON). Line breaks in the text, as Android's encoder writes them, are ignored.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  // In slices, as a spread of a large array overflows the call stack.
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
