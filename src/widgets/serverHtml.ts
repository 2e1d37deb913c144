import createDOMPurify, { type WindowLike } from 'dompurify';

/**
 * What the server's texts may not bring into their frame: anything that shows another page or
 * moves the frame (frames, objects, forms, <base>, <meta> refresh), and <template>, whose
 * declarative shadow roots would hide links from the tap handler.
 */
const FORBID_TAGS = [
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'portal',
  'form',
  'base',
  'meta',
];

/** Neither text can be selected nor a long press open the system's menu (Share, Look Up, …). */
const NO_SELECTION = 'user-select:none;-webkit-user-select:none;-webkit-touch-callout:none';

function sanitizer(view: WindowLike) {
  const purify = createDOMPurify(view);
  purify.addHook('uponSanitizeElement', (node, data) => {
    // the texts link the server's sheet; nothing else of <link> is wanted
    if (data.tagName === 'link' && (node as Element).getAttribute('rel')?.toLowerCase() !== 'stylesheet')
      node.parentNode?.removeChild(node);
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    // no element chooses where a link opens: the frame's <base target="_blank"> stands, which
    // the sandbox refuses, so a tap before the handler is in place opens nothing
    if (node.hasAttribute?.('target')) node.removeAttribute('target');
  });
  return purify;
}

let appSanitizer: ReturnType<typeof sanitizer> | null = null;

/**
 * Server HTML made safe to show: cleaned by DOMPurify (HTML only, no SVG or MathML, the tags
 * above removed, no `target`), as a whole document that cannot be selected. Where no DOM is
 * there to clean it with, nothing is shown.
 */
export function cleanServerHtml(html: string, view?: WindowLike): string {
  const purify = view
    ? sanitizer(view)
    : (appSanitizer ??= typeof window === 'undefined' ? null : sanitizer(window));
  if (!purify?.isSupported) return '';
  const root = purify.sanitize(html, {
    WHOLE_DOCUMENT: true,
    RETURN_DOM: true,
    USE_PROFILES: { html: true },
    ADD_TAGS: ['link'],
    ADD_ATTR: ['rel'],
    FORBID_TAGS,
  }) as Element;
  const style = root.getAttribute('style');
  root.setAttribute('style', style ? `${style};${NO_SELECTION}` : NO_SELECTION);
  return `<!DOCTYPE html>${root.outerHTML}`;
}
