import { WebFileEncoderService } from './web-file-encoder.service';

/** Every byte value, so that the text needs all 64 Base64 characters and padding. */
function bytes(length: number): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(length);
  for (let i = 0; i < length; i++) data[i] = (i * 131 + (i >> 8)) & 0xff;
  return data;
}

function expectedBase64(data: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < data.length; i += 0x8000) {
    binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

describe('WebFileEncoderService', () => {
  let encoder: WebFileEncoderService;
  const addresses: string[] = [];
  const fileOf = (data: Uint8Array<ArrayBuffer>) => {
    const webPath = URL.createObjectURL(new Blob([data], { type: 'image/jpeg' }));
    addresses.push(webPath);
    return { webPath };
  };

  beforeEach(() => {
    encoder = new WebFileEncoderService();
  });
  afterEach(() => {
    addresses.splice(0).forEach((address) => URL.revokeObjectURL(address));
    vi.unstubAllGlobals();
  });

  // Under the unit-test builder the worker's address is not served, so the worker fails to start
  // and the page does the work: the worker itself runs in the production build (end-to-end, bench).
  describe.each([
    ['by default', false],
    ['where no Worker exists', true],
  ])('%s', (_where, noWorker) => {
    beforeEach(() => {
      if (noWorker) vi.stubGlobal('Worker', undefined);
    });

    it.each([
      ['no bytes', 0],
      ['one byte (two padding characters)', 1],
      ['two bytes (one padding character)', 2],
      ['a photo of several MB', 3 * 1024 * 1024 + 7],
    ])('gives plain Base64 of %s, with no data: prefix', async (_case, length) => {
      const data = bytes(length);
      const text = await encoder.toBase64(fileOf(data));
      expect(text.length).toBe(Math.ceil(length / 3) * 4);
      expect(text === expectedBase64(data)).toBe(true);
    });
  });

  it('rejects when the file cannot be read', async () => {
    const file = fileOf(bytes(10));
    URL.revokeObjectURL(file.webPath);
    await expect(encoder.toBase64(file)).rejects.toBeInstanceOf(Error);
  });
});
