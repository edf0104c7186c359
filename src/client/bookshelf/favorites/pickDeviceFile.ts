/**
 * A file of this device, chosen in the browser's own file dialog; null when it was closed without one.
 * The browser hands over the file's content only, never its place on the device.
 */
export function pickDeviceFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.png,.json,application/json,image/png,text/plain';
    input.style.display = 'none';
    const done = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
