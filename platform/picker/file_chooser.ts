/**
 * The system's file chooser for one picture; null when the user closes it without choosing. With
 * `capture`, a phone opens its own camera app on that side instead (desktop browsers ignore it).
 */
export function chooseImageFile(capture?: 'environment'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // Systems give some of the formats the app's codec reads no image type: the gallery names
    // them too. A camera gives JPEG, and a list of extensions may keep a phone from opening it.
    input.accept =
      capture === undefined
        ? 'image/*,.tif,.tiff,.psd,.exr,.tga,.pvr,.pnm,.pbm,.pgm,.ppm,.ico,.bmp'
        : 'image/*';
    if (capture !== undefined) input.setAttribute('capture', capture);
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
