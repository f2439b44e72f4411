/*
 * Reports what the browser knows about the phone and carries out the actions that need it. Each
 * sys() call reads the window and user agent afresh, so a rotated or resized window shows up in
 * the next call. scan() only opens the shared ui.scanner state and leaves its resolver there; the
 * promise settles when that resolver is called. Dialling goes through the openHref passed in, and
 * the map opens only if webUrl returns an address.
 */
import type { Device, SysInfo } from './types';
import { ui } from './ui';
import { webUrl } from './address';

/**
 * Upper limit for the width sys() reports: a 1280 px window gives 480, a 390 px phone stays at
 * 390.
 */
const COLUMN_MAX = 480;

export function platformOf(ua: string): string {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'web';
}

/**
 * The brand as the phone itself names it ("HUAWEI", "vivo", "Xiaomi", "HONOR", "Redmi"...), read
 * off the browser's user agent. Sub-brands keep their own name: the store rules compare exactly.
 */
export function brandOf(ua: string): string {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'Apple';
  // Must come before the HUAWEI test: an HONOR phone that also says HarmonyOS would otherwise be
  // named HUAWEI.
  if (/HONOR/i.test(ua)) return 'HONOR';
  if (/HUAWEI|HarmonyOS/i.test(ua)) return 'HUAWEI';
  // The second pattern catches phones that give only a model number, such as V2219A.
  if (/\bvivo\b|V\d{4}A/i.test(ua)) return 'vivo';
  // Tested before Xiaomi, so a user agent naming both yields the sub-brand.
  if (/Redmi/i.test(ua)) return 'Redmi';
  if (/POCO/i.test(ua)) return 'POCO';
  if (/Xiaomi|\bMI \d/i.test(ua)) return 'Xiaomi';
  if (/OPPO|\bPB[A-Z]M\d/i.test(ua)) return 'OPPO';
  if (/OnePlus/i.test(ua)) return 'OnePlus';
  if (/SM-|Samsung/i.test(ua)) return 'samsung';
  return '';
}

/**
 * Script cannot read env() directly, so a hidden element takes the inset as padding and its
 * computed pixels are read back; anything unparsable counts as 0.
 */
function statusBarHeight(doc: Document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top)';
  doc.body.appendChild(probe);
  const h = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return h;
}

export function createDevice(win: Window, openHref: (href: string) => void): Device {
  return {
    sys(): SysInfo {
      const ua = win.navigator.userAgent;
      const width = Math.min(win.innerWidth, COLUMN_MAX);
      return {
        platform: platformOf(ua),
        brand: brandOf(ua),
        model: '',
        screenWidth: width,
        screenHeight: win.innerHeight,
        windowWidth: width,
        statusBarHeight: statusBarHeight(win.document),
        pixelRatio: win.devicePixelRatio || 1,
      };
    },
    dial(phone) {
      // Drops spaces, brackets and letters: "(010) 1234-5678" becomes "0101234-5678".
      openHref(`tel:${String(phone).replace(/[^\d+#*-]/g, '')}`);
    },
    async copy(text) {
      try {
        await win.navigator.clipboard.writeText(text);
      } catch {
        // Also reached when navigator.clipboard does not exist, since the property access then
        // throws. The field is transparent and not display:none, because hidden text cannot be
        // selected for copying.
        const ta = win.document.createElement('textarea');
        ta.value = text;
        ta.style.cssText = 'position:fixed;opacity:0';
        win.document.body.appendChild(ta);
        ta.select();
        win.document.execCommand('copy');
        ta.remove();
      }
    },
    scan() {
      return new Promise((resolve) => {
        // Answers a scan still pending with null, or its caller would wait forever once the
        // resolver is replaced.
        ui.scanner.resolve?.(null);
        ui.scanner.resolve = resolve;
        ui.scanner.show = true;
      });
    },
    openLocation(lat, lng, name) {
      // Longitude goes first here, the reverse of the parameter order.
      const q = new URLSearchParams({ position: `${lng},${lat}`, name: name ?? '', coordinate: 'gaode' });
      const href = webUrl(`https://uri.amap.com/marker?${q}`);
      if (href) win.open(href, '_blank', 'noopener');
    },
  };
}
