/*
 * Checks, by tables of inputs and results, how picked files are addressed and which video sizes
 * are accepted. A cropped picture loses everything from its first `?`, while a picked video keeps
 * it as part of the name.
 */
import { fileUrlOf, isAcceptedVideoSize, splitCroppedUri, splitFileUrl } from './picked-files';

describe('picked file addresses', () => {
  it.each([
    {
      uri: 'file:///data/user/0/app/cache/cropped1700000000.jpg?1700000000123',
      directory: 'file:///data/user/0/app/cache/',
      fileName: 'cropped1700000000.jpg',
    },
    { uri: 'file:///cache/a.jpg', directory: 'file:///cache/', fileName: 'a.jpg' },
    { uri: 'file:///cache/a.jpg?x=1?y=2', directory: 'file:///cache/', fileName: 'a.jpg' },
    {
      uri: 'blob:http://localhost/6f1c7d1e-1b7a-4c8e-9d51-7a2b9f3e0c11',
      directory: 'blob:http://localhost/',
      fileName: '6f1c7d1e-1b7a-4c8e-9d51-7a2b9f3e0c11',
    },
  ])(
    'a cropped picture at $uri is read as $fileName in $directory',
    ({ uri, directory, fileName }) => {
      expect(splitCroppedUri(uri)).toEqual({ directory, fileName });
    },
  );

  it('a picked video keeps its whole name', () => {
    expect(splitFileUrl('file:///DCIM/clip.mp4?v=2')).toEqual({
      directory: 'file:///DCIM/',
      fileName: 'clip.mp4?v=2',
    });
  });

  it.each([
    ['/storage/emulated/0/DCIM/clip.mp4', 'file:///storage/emulated/0/DCIM/clip.mp4'],
    ['file:///storage/clip.mp4', 'file:///storage/clip.mp4'],
    ['blob:http://localhost/abc', 'blob:http://localhost/abc'],
  ])('the path %s is read at %s', (path, url) => {
    expect(fileUrlOf(path)).toBe(url);
  });

  // The limit is exclusive: 4,099,999 bytes pass and 4,100,000 do not. Zero counts as a known
  // size, whereas undefined, NaN and negative numbers count as unknown and are refused.
  it.each([
    [0, true],
    [4_099_999, true],
    [4_100_000, false],
    [4_194_304, false],
    [undefined, false],
    [Number.NaN, false],
    [-1, false],
  ])('a video of %s bytes is accepted: %s', (size, accepted) => {
    expect(isAcceptedVideoSize(size)).toBe(accepted);
  });
});
