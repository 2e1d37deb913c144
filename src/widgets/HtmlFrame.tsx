import { useEffect, useRef, type ReactNode } from 'react';
import { cleanServerHtml } from './serverHtml';

/**
 * Put before the server's cleaned HTML: no frames inside it, no form target, and links aim at a
 * new window, which the sandbox refuses; the cleaning took every element's own `target` away.
 */
const FRAME_HEAD =
  '<meta http-equiv="Content-Security-Policy" content="frame-src \'none\'; form-action \'none\'">' +
  '<base target="_blank">';

const DOCTYPE = /^\s*<!doctype[^>]*>/i;

/** The document the frame shows: the frame's own head, then the server's HTML cleaned. */
export function frameDocument(html: string, clean: (html: string) => string = cleanServerHtml): string {
  const cleaned = clean(html);
  const doctype = DOCTYPE.exec(cleaned)?.[0] ?? '';
  return doctype + FRAME_HEAD + cleaned.slice(doctype.length);
}

interface LinkLike {
  tagName?: string;
  getAttribute?(name: string): string | null;
}

/**
 * The address a tap inside the document meant, if it was on a link; null otherwise. The event's
 * composed path reaches into shadow roots, where `target` would name only their host.
 */
export function tappedLink(event: Event): string | null {
  // the frame's elements belong to its own window: no instanceof across it
  for (const node of event.composedPath() as LinkLike[]) {
    const tag = node.tagName?.toLowerCase();
    if (tag === 'a' || tag === 'area')
      return node.getAttribute?.('href') ?? node.getAttribute?.('xlink:href') ?? '';
  }
  return null;
}

/**
 * Server HTML in a frame of its own. The HTML never enters the app's document: it is handed
 * over through srcdoc. The sandbox runs no script, sends no form, opens no window and moves no
 * other frame; its origin is the app's only so that the app can take every tap on a link: no
 * link navigates the frame, `onLink` gets its address (without `onLink` a link opens nothing).
 * Its requests carry no referrer.
 */
export function HtmlFrame({
  html,
  title,
  className,
  onLink,
}: {
  html: string;
  title: string;
  className?: string;
  onLink?: (href: string) => void;
}): ReactNode {
  const frame = useRef<HTMLIFrameElement>(null);
  const linkTo = useRef(onLink);
  useEffect(() => {
    linkTo.current = onLink;
  }, [onLink]);
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    let taken: Document | null = null;
    const onTap = (event: Event) => {
      const href = tappedLink(event);
      if (href === null) return;
      event.preventDefault();
      linkTo.current?.(href);
    };
    // taken as soon as the frame's document is there, not at its load (a slow picture delays that)
    let watching = 0;
    const take = () => {
      const doc = element.contentDocument;
      // the first document is the empty one the frame starts with; srcdoc's replaces it
      if (!doc || doc === taken) return;
      taken?.removeEventListener('click', onTap, true);
      doc.addEventListener('click', onTap, true);
      taken = doc;
    };
    const watch = () => {
      take();
      if (taken?.URL !== 'about:srcdoc') watching = requestAnimationFrame(watch);
    };
    watch();
    element.addEventListener('load', take);
    return () => {
      cancelAnimationFrame(watching);
      element.removeEventListener('load', take);
      taken?.removeEventListener('click', onTap, true);
    };
  }, []);
  return (
    <iframe
      ref={frame}
      className={className}
      title={title}
      sandbox="allow-same-origin"
      srcDoc={frameDocument(html)}
      referrerPolicy="no-referrer"
    />
  );
}
