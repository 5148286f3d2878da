/** The browser tab's title, where there is a document to title (not in a worker or a test without one). */
export function setDocumentTitle(title: string): void {
  if (typeof document !== 'undefined' && document.title !== title) document.title = title
}
