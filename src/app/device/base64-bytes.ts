interface Base64Decoding {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
}

/** The bytes that the Base64 `text` stands for; throws when it is not Base64. */
export function bytesOfBase64(text: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as Base64Decoding).fromBase64;
  if (native) return native(text.replace(/\s+/g, ''));
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
