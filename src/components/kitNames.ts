import type { Directive } from 'vue';
import type { OverlayProps } from 'vant';

// The kit draws some controls' parts without names, so a screen reader would announce
// "button, button" or five unnamed radios. These directives name the parts after the row's label.

function setLabel(el: Element | null | undefined, text: string) {
  el?.setAttribute('aria-label', text);
}

function nameStepper(el: HTMLElement, label: string) {
  // The kit makes the stepper a group: it needs the name too.
  setLabel(el, label);
  setLabel(el.querySelector('.van-stepper__input'), label);
  setLabel(el.querySelector('.van-stepper__minus'), `${label}减少`);
  setLabel(el.querySelector('.van-stepper__plus'), `${label}增加`);
}

/** `v-stepper-names="'服务星级'"` on a van-stepper: names it, its number box and its two buttons. */
export const vStepperNames: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => nameStepper(el, value),
  updated: (el, { value }) => nameStepper(el, value),
};

function nameRate(el: HTMLElement, label: string) {
  setLabel(el, label);
  el.querySelectorAll('.van-rate__item').forEach((item, i) => setLabel(item, `${i + 1}星`));
}

/** `v-rate-names="'服务星级'"` on a van-rate: names the group, and each star by its count ("3星"). */
export const vRateNames: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => nameRate(el, value),
  updated: (el, { value }) => nameRate(el, value),
};

/** For a popup's `overlay-props`: the shade a tap on which closes the popup is a button. */
export const closeOverlay: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' };

function nameOverlays(el: HTMLElement) {
  el.querySelectorAll('.van-overlay[role="button"]').forEach((o) => setLabel(o, closeOverlay['aria-label']));
}

/** `v-overlay-name` on a van-dropdown-item, whose popup takes no `overlay-props` from outside. */
export const vOverlayName: Directive<HTMLElement> = {
  mounted: nameOverlays,
  updated: nameOverlays,
};

function nameSlider(el: HTMLElement, label: string) {
  setLabel(el.querySelector('[role="slider"]'), label);
}

/** `v-slider-name="'缩放'"` on a van-slider: names its knob, the part that takes the role. */
export const vSliderName: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => nameSlider(el, value),
  updated: (el, { value }) => nameSlider(el, value),
};

function unlist(el: HTMLElement) {
  el.querySelectorAll('.van-picker-column__wrapper').forEach((ul) => ul.setAttribute('role', 'presentation'));
}

/**
 * `v-picker-lists` on a van-picker (or a date or time picker): a column is drawn as a list of
 * buttons, which is no list to a screen reader; the buttons are what it should hear.
 */
export const vPickerLists: Directive<HTMLElement> = {
  mounted: unlist,
  updated: unlist,
};
