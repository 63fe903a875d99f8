/**
 * Follows an address by a hidden link's click. Used for "tel" addresses: a browser hands them to the
 * dialer, and a native shell intercepts the navigation to a non-web scheme and starts the dialer.
 */
export function clickLink(url: string, doc: Document = document): void {
  const link = doc.createElement("a");
  link.href = url;
  link.style.display = "none";
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
