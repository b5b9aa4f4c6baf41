/*
 * Checks the pure string helpers with tables of input and expected output. No file is read: the
 * addresses only need the right shape.
 */
import { mimeTypeOf, readableAddress, sharedFileName } from './file-address';

describe('file addresses', () => {
  it.each([
    ['file://blob:http://localhost/1d2e', 'blob:http://localhost/1d2e'],
    ['file://data:video/mp4;base64,AAAA', 'data:video/mp4;base64,AAAA'],
    ['file://http://localhost/_capacitor_file_/a.jpg', 'http://localhost/_capacitor_file_/a.jpg'],
    ['file:///storage/emulated/0/DCIM/clip.mp4', 'file:///storage/emulated/0/DCIM/clip.mp4'],
    ['blob:http://localhost/1d2e', 'blob:http://localhost/1d2e'],
  ])('reads %s at %s', (address, expected) => {
    expect(readableAddress(address)).toBe(expected);
  });

  // The query is cut before the extension is read, and case is ignored; a name without a dot gets
  // the general type.
  it.each([
    ['cropped.JPG?1700000000', 'image/jpeg'],
    ['clip.mp4', 'video/mp4'],
    ['picture.png', 'image/png'],
    ['3f2a-uuid', 'application/octet-stream'],
  ])('types %s as %s', (name, expected) => {
    expect(mimeTypeOf(name)).toBe(expected);
  });

  // An address's own last segment is used only if it contains a dot. Otherwise the type supplies
  // the extension, with "jpeg" shortened to "jpg".
  it.each([
    ['data:image/png;base64,iVBOR', 'image/png', 'vemra-kite.png'],
    ['blob:http://localhost/1d2e', 'image/jpeg', 'vemra-kite.jpg'],
    ['http://localhost:3002/media/ab12.mp4', 'video/mp4', 'ab12.mp4'],
    ['http://localhost:3002/media/ab12', 'video/mp4', 'vemra-kite.mp4'],
  ])('names the shared file of %s', (address, type, expected) => {
    expect(sharedFileName(address, type)).toBe(expected);
  });
});
