// Printing from the page: the document goes into a hidden frame whose print dialog the browser shows.

export function printInHiddenFrame(html: string): Promise<{ ok: boolean; error: string | null }> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    frame.onload = () => {
      try {
        const win = frame.contentWindow;
        if (!win) throw new Error('The print frame did not open.');
        win.focus();
        win.print(); // returns once the dialog closes
        resolve({ ok: true, error: null });
      } catch (err) {
        resolve({ ok: false, error: (err as Error).message || 'Print failed' });
      } finally {
        setTimeout(() => frame.remove(), 2000); // time for the system to take the job over
      }
    };
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
}
