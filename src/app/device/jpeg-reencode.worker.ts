/// <reference lib="webworker" />

addEventListener('message', ({ data }: MessageEvent<{ image: Blob; quality: number }>) => {
  void reencode(data);
});

/** Answers every message, with the JPEG or with what went wrong. */
async function reencode(data: { image: Blob; quality: number }): Promise<void> {
  try {
    const bitmap = await createImageBitmap(data.image);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    postMessage(await canvas.convertToBlob({ type: 'image/jpeg', quality: data.quality }));
  } catch (error) {
    postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
}
