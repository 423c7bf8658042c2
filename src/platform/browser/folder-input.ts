/**
 * The folder input that stands in for the picker where the browser has none. Answers with the files of the
 * chosen folder, or undefined when the user cancelled (or chose an empty folder, which gives nothing to play).
 */
export function pickFolderFiles(doc: Document = document): Promise<FileList | undefined> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.multiple = true;
  input.webkitdirectory = true;
  input.hidden = true;
  input.setAttribute('aria-hidden', 'true');
  doc.body.append(input);
  return new Promise((resolve) => {
    const finish = (files: FileList | undefined) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files?.length ? input.files : undefined), {
      once: true,
    });
    // Browsers without the cancel event leave a cancelled choice unanswered, as their dialog gives no sign.
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    input.click();
  });
}
