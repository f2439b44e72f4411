// Decodes off the page's thread: a hard picture takes the decoder a second or more on a phone,
// and the scanner's buttons must answer meanwhile.
import { decodeQr, type Pixels } from './qr-decode';

self.onmessage = (e: MessageEvent<{ id: number; img: Pixels; quick: boolean }>) => {
  const { id, img, quick } = e.data;
  self.postMessage({ id, text: decodeQr(img, quick) });
};
