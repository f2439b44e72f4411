import type { Directive } from 'vue';
import './lazy.css';

// `v-lazy="src"` on an <img> inside a `.qw-lazy` box: the picture is asked for only once the box
// comes near the screen, and the box shows a spinner until it has arrived. A directive rather
// than a component: a long list builds one of these per row, on every row it draws.

/** Pictures this page has already shown: a row scrolled back into view skips the spinner. */
const arrived = new Set<string>();
const wanted = new WeakMap<Element, string>();
let io: IntersectionObserver | null = null;

function box(img: HTMLImageElement): HTMLElement {
  return img.parentElement ?? img;
}

function show(img: HTMLImageElement, src: string) {
  const b = box(img);
  b.classList.add('is-seen');
  img.src = src;
}

function observer(): IntersectionObserver {
  io ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        io?.unobserve(e.target);
        const src = wanted.get(e.target);
        const img = (e.target as HTMLElement).querySelector('img');
        if (src && img) show(img, src);
      }
    },
    { rootMargin: '100px 0px' },
  );
  return io;
}

function arm(img: HTMLImageElement, src: string) {
  const b = box(img);
  if (wanted.has(b)) io?.unobserve(b);
  b.classList.remove('is-seen', 'is-loaded', 'is-empty');
  img.removeAttribute('src');
  wanted.delete(b);
  if (!src) {
    b.classList.add('is-empty');
    return;
  }
  if (arrived.has(src) || typeof IntersectionObserver === 'undefined') {
    if (arrived.has(src)) b.classList.add('is-loaded');
    show(img, src);
    return;
  }
  wanted.set(b, src);
  observer().observe(b);
}

export const vLazy: Directive<HTMLImageElement, string> = {
  mounted(img, { value }) {
    img.decoding = 'async';
    const done = () => {
      box(img).classList.add('is-loaded');
      const src = img.getAttribute('src');
      if (src && arrived.size < 2000) arrived.add(src);
    };
    img.addEventListener('load', done);
    img.addEventListener('error', () => box(img).classList.add('is-loaded'));
    arm(img, value);
  },
  updated(img, { value, oldValue }) {
    if (value !== oldValue) arm(img, value);
  },
  beforeUnmount(img) {
    const b = box(img);
    if (wanted.delete(b)) io?.unobserve(b);
  },
};
