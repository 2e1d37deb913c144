import type { ReactNode } from 'react';

/**
 * Holds the HTML a text dialog shows. The page keeps one and every text dialog reuses it, so a
 * dialog always shows the text loaded last.
 */
export class TextViewerController {
  html = '';

  loadHtmlString(html: string): void {
    this.html = html;
  }
}

/**
 * Server HTML in a frame of its own: sandboxed with no permissions (no scripts, no forms, no
 * access to the app's origin), and handed over through srcdoc, never as markup of the app's page.
 */
export function TextViewerFrame({
  controller,
  title,
}: {
  controller: TextViewerController;
  title: string;
}): ReactNode {
  return <iframe className="text-viewer__frame" title={title} sandbox="" srcDoc={controller.html} />;
}
