import type { ReactNode } from 'react';

/**
 * Server HTML in a frame of its own. The HTML never enters the app's document: it is handed
 * over through srcdoc, and the empty sandbox gives it no scripts, no forms, no popups and an
 * origin of its own, so it reaches none of the app's storage. Its requests carry no referrer.
 */
export function HtmlFrame({
  html,
  title,
  className,
}: {
  html: string;
  title: string;
  className?: string;
}): ReactNode {
  return <iframe className={className} title={title} sandbox="" srcDoc={html} referrerPolicy="no-referrer" />;
}
