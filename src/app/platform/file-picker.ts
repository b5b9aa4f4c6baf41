/**
 * Lets the user choose one file through a hidden file input. Resolves with a
 * blob: URL of the chosen file; rejects when the chooser is closed without one.
 */
export function pickFile(accept: string, capture?: 'environment' | 'user'): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (file) resolve(URL.createObjectURL(file));
      else reject(new Error('no file chosen'));
    });
    input.addEventListener('cancel', () => {
      finish();
      reject(new Error('file choice cancelled'));
    });
    document.body.appendChild(input);
    input.click();
  });
}
