/*
 * Tests the browser file service with its outer edges replaced: fetch answers from serveFetch,
 * anchor clicks are logged by recordClicks, and object URLs are fixed strings. Both helpers return
 * an array that fills up as the service works, so a test can check which address was read and what
 * was saved under which name. The hooks put the globals back after each test.
 */
import { WebFileSystem } from './file-system.web';

/** Answers fetch with `body` for any address and records the addresses asked for. */
function serveFetch(body: Uint8Array<ArrayBuffer> | string | null, status = 200): string[] {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string) => {
      asked.push(address);
      // Built anew for each call, since a response body can be read only once. Bytes carry no
      // content type, which leaves the blob untyped.
      return new Response(body, { status });
    }),
  );
  return asked;
}

/** Records every anchor click as [href, download]. */
function recordClicks(): Array<[string, string]> {
  const clicks: Array<[string, string]> = [];
  // A regular function, not an arrow, so that "this" is the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicks.push([this.href, this.download]);
  });
  return clicks;
}

describe('WebFileSystem', () => {
  const files = new WebFileSystem();

  const { createObjectURL, revokeObjectURL } = URL;

  beforeEach(() => {
    URL.createObjectURL = vi.fn(() => 'blob:http://localhost/fetched');
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => {
    // These two were assigned directly, so neither of the mock resets below would restore them.
    URL.createObjectURL = createObjectURL;
    URL.revokeObjectURL = revokeObjectURL;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  describe('readAsDataUrl', () => {
    it('reads a data URI split at its last "/" back whole', async () => {
      // The base64 text itself contains slashes, so the cut falls inside the payload and the "file
      // name" is just "ZJRgA". Joining both parts must restore the URI, and the type must come
      // from the URI because that name has no extension. Fetch is not stubbed here.
      const source = 'data:image/jpeg;base64,/9j/4AAQSk/ZJRgA';
      const cut = source.lastIndexOf('/') + 1;
      expect(await files.readAsDataUrl(source.slice(0, cut), source.slice(cut))).toBe(source);
    });

    it('reads a picked file by its blob: URL, also behind "file://", typed by extension when untyped', async () => {
      // The bytes 1, 2, 3 are "AQID" in base64; video/mp4 can only come from the name's extension.
      const asked = serveFetch(new Uint8Array([1, 2, 3]));
      const dataUrl = await files.readAsDataUrl('file://blob:http://localhost/', 'clip.mp4');
      expect(asked).toEqual(['blob:http://localhost/clip.mp4']);
      expect(dataUrl).toBe('data:video/mp4;base64,AQID');
    });

    it('fails when the file cannot be read', async () => {
      serveFetch(null, 404);
      await expect(files.readAsDataUrl('blob:http://localhost/', 'gone')).rejects.toThrow(/404/);
    });
  });

  describe('download', () => {
    it("saves a data URI under the target path's file name", async () => {
      const clicks = recordClicks();
      await files.download('data:image/png;base64,iVBOR', 'vemra-kite/vemra-kite1700000000000.png');
      // The href is the data URI itself, so no object URL was made, and the target's folder is
      // dropped from the name.
      expect(clicks).toEqual([['data:image/png;base64,iVBOR', 'vemra-kite1700000000000.png']]);
    });

    it('fetches a media URL first, so the name holds for files of another origin', async () => {
      const asked = serveFetch('video');
      const clicks = recordClicks();
      await files.download('http://media.example/v/ab12', 'vemra-kite/vemra-kite1700000000000.mp4');
      expect(asked).toEqual(['http://media.example/v/ab12']);
      expect(clicks).toEqual([['blob:http://localhost/fetched', 'vemra-kite1700000000000.mp4']]);
    });

    it('fails without saving anything when the media cannot be fetched', async () => {
      // The error status has to stop the download before an anchor is clicked, or the error page
      // would be saved as the video.
      serveFetch(null, 500);
      const clicks = recordClicks();
      await expect(
        files.download('http://media.example/v/ab12', 'vemra-kite/x.mp4'),
      ).rejects.toThrow();
      expect(clicks).toEqual([]);
    });
  });

  it('measures a file by its content', async () => {
    serveFetch(new Uint8Array(4_099_999));
    expect(await files.fileSize('file://blob:http://localhost/clip')).toBe(4_099_999);
  });
});
