/// <reference lib="webworker" />

addEventListener('message', ({ data }: MessageEvent<Blob>) => {
  try {
    const dataUrl = new FileReaderSync().readAsDataURL(data);
    // In `data:image/png;base64,iVBO` the first comma ends the prefix, so `iVBO` is posted.
    postMessage(dataUrl.slice(dataUrl.indexOf(',') + 1));
  } catch (error) {
    postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
