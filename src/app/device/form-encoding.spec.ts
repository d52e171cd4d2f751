/*
 * Checks the byte encoders against encodeFormText, the plain encodeURIComponent form, as the
 * reference. Values of 64 K characters or more take the byte-by-byte path, and non-ASCII ones drop
 * back to the built-in, so the cases cross both. Byte values are compared with the form of their
 * btoa text, whole and in parts.
 */
import { encodeForm, encodeFormParts, encodeFormText } from './form-encoding';

describe('a form body as the web build posts it', () => {
  // 255 bytes give 340 characters without padding, and 400 repeats make 136,000, past the 65,536
  // where escapedAscii takes over.
  const base64 = btoa(String.fromCharCode(...Array.from({ length: 255 }, (_, i) => i))).repeat(400);
  it.each([
    [
      'small fields',
      [
        ['a', 'ana@example.pt'],
        ['e', 'ação & = + / ?'],
      ],
    ],
    [
      'a photo of several hundred KB as Base64',
      [
        ['a', 'x'],
        ['f', base64],
      ],
    ],
    [
      'a large value with every ASCII character',
      [
        [
          'e',
          Array.from({ length: 128 }, (_, i) => String.fromCharCode(i))
            .join('')
            .repeat(600),
        ],
      ],
    ],
    ['a large value that is not all ASCII', [['e', 'castanheiro 🌰 ç '.repeat(5000)]]],
  ] as const)('is the text form of %s, byte for byte', (_, fields) => {
    const body = new TextDecoder().decode(encodeForm(fields));
    expect(body === encodeFormText(fields)).toBe(true);
  });

  it.each([300_000, 300_001, 300_002])(
    'takes %i bytes as the Base64 text of them, padding and all',
    async (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 7919 + (i >> 8)) % 256);
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      const fields = [
        ['a', 'x'],
        ['f', bytes],
      ] as const;
      const text = encodeFormText([
        ['a', 'x'],
        ['f', btoa(binary)],
      ]);
      expect(new TextDecoder().decode(encodeForm(fields)) === text).toBe(true);
      // Made in parts, as a worker makes it a part at a time: the same bytes.
      const parts = new Blob([...encodeFormParts(fields, 3 * 1000)]);
      // Chunks of 3,000 are a multiple of three, so padding can come only in the last part:
      // 300,001 bytes make 100 full parts and one of a single byte.
      expect((await parts.text()) === text).toBe(true);
    },
  );
});
