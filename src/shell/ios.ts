// Kept apart and tiny: the page's head script reads it too.

/** The class on <html> of an iPhone or iPad, for the styles that only iOS needs. */
export const IOS_CLASS = 'qw-ios';

/** An iPhone, iPod or iPad (which names itself a Mac since iPadOS 13, but has touch). */
export function isIOS(ua: string, touchPoints = 0): boolean {
  return /iPhone|iPad|iPod/i.test(ua) || (/Macintosh/i.test(ua) && touchPoints > 1);
}
