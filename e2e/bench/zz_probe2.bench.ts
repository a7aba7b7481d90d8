/*
 * Measures what it costs to take one camera frame and turn it into raw bytes, storage files or
 * JPEG blobs inside a worker. Routes serve a blank page and the worker from strings, so none of
 * the app's own code runs. Each round opens the camera, reads a single frame, hands it to a fresh
 * worker and gets back the time of each step. The rounds alternate between the raw and the canvas
 * path and print one JSON line each.
 */
import { test } from '../fixtures';
test.use({ permissions: ['camera', 'geolocation'] });
/**
 * Each lap holds the time since the previous lap, not since the start, so the order of the steps
 * decides what a figure covers.
 */
const WORKER = `
onmessage = async (e) => {
  const { frame, mode } = e.data; const out = {}; let t = performance.now();
  const lap = (n) => { const x = performance.now(); out[n] = Math.round(x - t); t = x; };
  const w = frame.displayWidth, h = frame.displayHeight; out.size = w + 'x' + h + ' ' + frame.format;
  if (mode === 'rgba') {
    const buf = new Uint8Array(w * h * 4); await frame.copyTo(buf, { format: 'RGBA' }); lap('copyToRGBA');
    const n = new Uint8Array(frame.allocationSize()); await frame.copyTo(n); lap('copyToNative');
    const root = await navigator.storage.getDirectory();
    const fh = await root.getFileHandle('probe.bin', { create: true }); const ah = await fh.createSyncAccessHandle(); lap('open');
    ah.truncate(0); ah.write(buf, { at: 0 }); ah.flush(); ah.close(); lap('syncWriteRGBA48MB');
    const ah2 = await fh.createSyncAccessHandle(); ah2.truncate(0); ah2.write(n, { at: 0 }); ah2.flush(); ah2.close(); lap('syncWriteNative');
    const rgb = new Uint8Array(w*h*3); const u = new Uint32Array(buf.buffer); for (let i=0,j=0;i<u.length;i++,j+=3){const v=u[i]; rgb[j]=v&255; rgb[j+1]=(v>>8)&255; rgb[j+2]=(v>>16)&255;} lap('rgbaToRgb');
    frame.close();
  } else {
    const c = new OffscreenCanvas(w, h); const ctx = c.getContext('2d'); ctx.drawImage(frame, 0, 0); lap('draw'); frame.close();
    const b = await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 }); lap('blob95 ' + b.size);
    const b2 = await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 }); lap('blob85 ' + b2.size);
    const id = ctx.getImageData(0,0,w,h); lap('getImageData');
  }
  postMessage(out);
};`;
test('probe2', async ({ page }) => {
  // Both routes must stand before the page is opened, and the worker's relative URL resolves
  // against this page.
  await page.route('**/probe.html', (r) => r.fulfill({ contentType: 'text/html', body: '<html><body>p</body></html>' }));
  await page.route('**/probe_worker.js', (r) => r.fulfill({ contentType: 'text/javascript', body: WORKER }));
  await page.goto('./probe.html');
  // Rounds 0 and 2 take the raw path, 1 and 3 the canvas path, so each is seen twice.
  for (let i = 0; i < 4; i++) {
    const r = await page.evaluate(async (mode) => {
      const s = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 4032 }, height: { ideal: 3024 } } });
      const track = s.getVideoTracks()[0]!;
      await new Promise((r) => setTimeout(r, 500));
      // The clock starts after the camera has had half a second to run, so opening it is not
      // counted.
      const t0 = performance.now();
      const clone = track.clone();
      const reader = new (window as any).MediaStreamTrackProcessor({ track: clone, maxBufferSize: 1 }).readable.getReader();
      const { value } = await reader.read(); reader.cancel(); clone.stop();
      const read = performance.now() - t0;
      const w = new Worker('./probe_worker.js');
      // The frame is in the transfer list, so it moves to the worker instead of staying open in
      // the page, and the worker closes it.
      const out = await new Promise((res) => { w.onmessage = (e) => res(e.data); w.postMessage({ frame: value, mode }, [value]); });
      w.terminate(); track.stop();
      return { read: Math.round(read), total: Math.round(performance.now() - t0), ...(out as object) };
    }, i % 2 ? 'canvas' : 'rgba');
    console.log(JSON.stringify(r));
  }
});
