/**
 * True where the toolkit draws its Material look (Android and browsers). Screens whose first
 * render matters draw some controls as plain elements with that look, value for value; the
 * iOS look, which those styles do not copy, keeps the toolkit's own controls.
 */
export const plainLook = (): boolean => !document.documentElement.classList.contains('ios');

/** The markup of one of the icon set's icons (a `data:` URL of its SVG), for a plain element. */
export function iconMarkup(dataUrl: string): { __html: string } {
  return { __html: decodeURIComponent(dataUrl.slice(dataUrl.indexOf(',') + 1)) };
}
