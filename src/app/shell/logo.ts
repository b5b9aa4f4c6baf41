import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';

/** Address of the app's logo, a 512 × 512 PNG with alpha shipped with the app's assets. */
export const LOGO_PATH = 'assets/logo.png';

/** Reads a PNG the app ships (such as the logo) as a data URI. */
export async function readPngAsDataUri(http: HttpClient, path: string): Promise<string> {
  const body = await firstValueFrom(http.get(path, { responseType: 'blob' }));
  const png = new Blob([body], { type: 'image/png' });
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(png);
  });
}
