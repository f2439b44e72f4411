/*
 * Lets the merchant pick the shop's position by moving a map. `onLoad` starts from the stored
 * position or the default centre, `choose` follows the map, and `save` sends the centre, then
 * updates the stored record and the marker once code 1000 comes back.
 */
import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { codeIs, looseNumber, message, text } from '@/common/envelope';
import { createBusy } from '@/common/busy';
import { patchStoredMerchant, storedMerchant } from './merchant';

/** Where the map opens for a shop without a position: the centre of Shanghai (GCJ-02). */
export const DEFAULT_CENTRE = { latitude: 31.2304, longitude: 121.4737 };
const HEAD_H = 44;
const BAR_H = 64;

/**
 * A rough box, edges included. NaN fails each comparison, so an unreadable coordinate counts as
 * outside, as does 0, 0.
 */
const inChina = (lat: number, lng: number) => lat >= 3 && lat <= 54 && lng >= 73 && lng <= 136;

export interface Cover {
  id: number;
  latitude: number;
  longitude: number;
  title: string;
}

export function locationPage({ shell, my }: PageEnv) {
  const state = reactive({
    latitude: DEFAULT_CENTRE.latitude,
    longitude: DEFAULT_CENTRE.longitude,
    covers: [] as Cover[],
    height: 400,
    name: '',
  });
  const saving = createBusy();

  return {
    state,
    /** The map was moved: its new centre is the place to save. */
    choose(latitude: number, longitude: number) {
      // Keeps the last good centre, so `save` has finite numbers to round.
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
      state.latitude = latitude;
      state.longitude = longitude;
    },
    save() {
      // Six decimals, back as a number: 31.23041678 becomes 31.230417. The same rounded pair is
      // sent, stored and marked.
      const lat = Number(state.latitude.toFixed(6));
      const lng = Number(state.longitude.toFixed(6));
      saving.run(
        () => my.ajax('index/updateLocation', { lat, lng }),
        (res) => {
          shell.feedback.toast(message(res));
          if (!codeIs(res, 1000)) return;
          patchStoredMerchant(shell.storage, { lat, lng });
          state.covers = [{ id: 1, latitude: lat, longitude: lng, title: state.name }];
          setTimeout(() => shell.nav.back(1), 1000);
        },
      );
    },
    onLoad() {
      const m = storedMerchant(shell.storage);
      const lat = looseNumber(m.lat);
      const lng = looseNumber(m.lng);
      state.name = text(m.name);
      // Otherwise the default centre stays and no marker is drawn.
      if (inChina(lat, lng)) {
        state.latitude = lat;
        state.longitude = lng;
        state.covers = [{ id: 1, latitude: lat, longitude: lng, title: state.name }];
      }
      const sys = shell.device.sys();
      // What the status bar and the two fixed strips leave, but at least 240: a 667 screen with a
      // 20 status bar gives 667 - 20 - 44 - 64 = 539.
      state.height = Math.max(240, sys.screenHeight - sys.statusBarHeight - HEAD_H - BAR_H);
    },
  };
}
