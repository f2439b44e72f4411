// Deployment settings. Every address defaults to the origin that serves the app,
// so the built files work behind any host that also answers the platform's paths.

import type { ServiceConfig } from '@/common/my';
import { VERSION_CODE, VERSION_NAME } from './version';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080';
}

function withSlash(s: string): string {
  return s.endsWith('/') ? s : `${s}/`;
}

function abs(v: string | undefined, fallbackPath: string): string {
  const base = origin();
  if (!v) return base + fallbackPath;
  return /^https?:\/\//.test(v) ? v : base + (v.startsWith('/') ? v : `/${v}`);
}

export interface StorePair {
  user: string;
  tech: string;
}

export interface AppConfig extends ServiceConfig {
  appName: string;
  versionName: string;
  versionCode: number;
  /** the platform's web host, no trailing "/" */
  webHost: string;
  servicePhone: string;
  stores: { apple: StorePair; huawei: StorePair; vivo: StorePair; xiaomi: StorePair; tencent: StorePair };
  keys: { wechatAppId: string; amapKey: string };
  /** Map tiles in GCJ-02, as a template with {x} {y} {z} (and {s} for a sub-domain); empty for none. */
  mapTiles: string;
}

export function loadConfig(): AppConfig {
  const webHost = (env.VITE_WEB_HOST || origin()).replace(/\/+$/, '');
  const pair = (name: string, user: string, tech: string): StorePair => ({
    user: env[`VITE_STORE_${name}_USER`] || user,
    tech: env[`VITE_STORE_${name}_TECH`] || tech,
  });
  return {
    appName: '栖梧商户端',
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
    url: withSlash(abs(env.VITE_MERCHANT_BASE, '/merchant/')),
    imgurl: withSlash(abs(env.VITE_IMAGE_BASE, '/')),
    uploadUrl: abs(env.VITE_UPLOAD_URL, '/index/member/upload_avatar'),
    webHost,
    servicePhone: env.VITE_SERVICE_PHONE || '400-820-6688',
    stores: {
      apple: pair(
        'APPLE',
        'https://apps.apple.com/cn/app/id6450000001',
        'https://apps.apple.com/cn/app/id6450000002',
      ),
      huawei: pair(
        'HUAWEI',
        'https://appgallery.huawei.com/app/C110000001',
        'https://appgallery.huawei.com/app/C110000002',
      ),
      vivo: pair(
        'VIVO',
        'https://h5coml.vivo.com.cn/h5coml/appdetail_h5/browser_v2/index.html?appId=3000001',
        'https://h5coml.vivo.com.cn/h5coml/appdetail_h5/browser_v2/index.html?appId=3000002',
      ),
      xiaomi: pair(
        'XIAOMI',
        'https://app.mi.com/details?id=com.qiwu.user',
        'https://app.mi.com/details?id=com.qiwu.technician',
      ),
      tencent: pair(
        'TENCENT',
        'https://sj.qq.com/appdetail/com.qiwu.user',
        'https://sj.qq.com/appdetail/com.qiwu.technician',
      ),
    },
    keys: { wechatAppId: env.VITE_WECHAT_APPID || '', amapKey: env.VITE_AMAP_KEY || '' },
    mapTiles: env.VITE_MAP_TILES || '',
  };
}

/** An asset under /static/, resolved against the app's own base so a sub-folder deployment works. */
export function asset(path: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return withSlash(base) + path.replace(/^\/+/, '');
}
