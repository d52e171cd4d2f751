/// <reference lib="webworker" />

addEventListener('message', async ({ data }: MessageEvent<{ image: Blob; quality: number }>) => {
  try {
    const bitmap = await createImageBitmap(data.image);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    postMessage(await canvas.convertToBlob({ type: 'image/jpeg', quality: data.quality }));
  } catch (error) {
    postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
