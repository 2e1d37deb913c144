import { useEffect, useRef, type ReactNode } from 'react';

/**
 * Put before the server's HTML: no frames inside it (their pages would navigate freely), no form
 * target, and links aim at a new window, which the sandbox refuses, until the tap handler below
 * is in place. The handler does not rely on it: a link's own target would override it.
 */
const FRAME_HEAD =
  '<meta http-equiv="Content-Security-Policy" content="frame-src \'none\'; form-action \'none\'">' +
  '<base target="_blank">';

const DOCTYPE = /^\s*<!doctype[^>]*>/i;

/** The document the frame shows: the server's HTML after the frame's own head. */
export function frameDocument(html: string): string {
  const doctype = DOCTYPE.exec(html)?.[0] ?? '';
  return doctype + FRAME_HEAD + html.slice(doctype.length);
}

/** The address a tap inside the document meant, if it was on a link; null otherwise. */
function tappedLink(event: Event): string | null {
  // the frame's elements belong to its own window: no instanceof across it
  const target = event.target as { closest?: (s: string) => Element | null } | null;
  const link = target?.closest?.('a, area');
  if (!link) return null;
  return link.getAttribute('href') ?? link.getAttribute('xlink:href') ?? '';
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
    const take = () => {
      const doc = element.contentDocument;
      if (!doc || doc === taken) return;
      taken?.removeEventListener('click', onTap, true);
      doc.addEventListener('click', onTap, true);
      taken = doc;
    };
    take();
    element.addEventListener('load', take);
    return () => {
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
