import { reactive } from 'vue';

/** State of the shell's own overlays, drawn by ShellLayer.vue. */
export const ui = reactive({
  actionSheet: { show: false, items: [] as string[], resolve: null as null | ((i: number) => void) },
  scanner: { show: false, resolve: null as null | ((text: string | null) => void) },
  webWindow: { show: false, url: '' },
  /** A provider's page (WeChat sign-in, a cashier) over the app; `cancel` closes it unfinished. */
  provider: { show: false, url: '', title: '', cancel: null as null | (() => void) },
  privacy: { show: false },
  /** Up from the start until the first pages have rendered. */
  splash: true,
  closed: false,
  badges: {} as Record<number, string>,
});

/** Ends the scan in progress with what was read (null: nothing) and closes the scanner. */
export function endScan(text: string | null): void {
  const r = ui.scanner.resolve;
  ui.scanner.resolve = null;
  ui.scanner.show = false;
  r?.(text);
}
