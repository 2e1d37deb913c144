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
