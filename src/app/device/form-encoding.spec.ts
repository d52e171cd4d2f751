import { encodeForm, encodeFormText } from './form-encoding';

describe('a form body as the web build posts it', () => {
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
});
