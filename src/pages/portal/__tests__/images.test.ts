/*
 * Exercises three image and file entry points of the portal against a fake platform: the source
 * choice, the image pick that yields a data URL, and the Android file chooser that yields URIs.
 * The first two take a message and answer through the portal under the same `requestId`, while the
 * chooser returns its answer as a promise. Each test gets a new page, tells the fakes what to
 * answer before the call and reads what they recorded afterwards. A cancelled or refused choice is
 * still answered, with null or an empty list, whereas a failing picker rejects.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PageDataUrl, type DialogChannelResult, type FileChooserRequest, type PermissionStatus } from '../../../platform/ports';
import { pickedFile } from '../../../testing/fakePlatform';
import { flush } from '../../../testing/timers';
import { ImageSourceSheet } from '../../../widgets/ImageSourceSheet';
import { fileUriOf, isImageAcceptType } from '../images';
import { CAMERA_DENIED_KEY } from '../permissions';
import { createServicesPage, modalAt, repliesOf, type ServicesPage } from './servicesTestKit';

jest.useFakeTimers();

let page: ServicesPage;
beforeEach(() => {
  page = createServicesPage();
});
// This also runs after the test that disposes the page itself, so `dispose` has to bear a second
// call.
afterEach(() => {
  page.state.dispose();
});

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * The list is filtered by method because the dialog fake records calls of other dialog methods in
 * it too.
 */
const sheetCalls = () => page.platform.dialog.calls.filter((c) => c.method === 'showImageSourceSheet');

describe('helpers', () => {
  // The text may be a comma-separated list, in which one image entry is enough. The match is
  // case-sensitive and wants a MIME type, so a file ending such as ".png" does not count. The file
  // chooser tests below depend on the same distinction.
  it.each([
    ['image/png', true],
    ['image/*', true],
    ['video/mp4,image/jpeg', true],
    ['.png', false],
    ['IMAGE/PNG', false],
    ['application/pdf', false],
    ['', false],
  ])('accept type %p is an image type: %p', (type, expected) => {
    expect(isImageAcceptType(type)).toBe(expected);
  });

  // A bare path gets the file scheme and is percent-encoded: the space becomes %20, and "#"
  // becomes %23 because it would otherwise start a URI fragment. Input that already has a file or
  // content scheme passes through unchanged, so nothing is encoded twice.
  it.each([
    ['/data/user/0/cache/photo 1#.jpg', 'file:///data/user/0/cache/photo%201%23.jpg'],
    ['file:///cache/a.jpg', 'file:///cache/a.jpg'],
    ['content://media/external/images/1', 'content://media/external/images/1'],
  ])('fileUriOf(%p) is %p', (input, expected) => {
    expect(fileUriOf(input)).toBe(expected);
  });
});

describe('_handleNativeImageSourceChoice', () => {
  const choose = (message: Record<string, unknown>) => page.state.images._handleNativeImageSourceChoice(message);
  const sourceReplied = () => repliesOf(page.portal).map((r) => r.detail);

  it.each([
    ['missing', {}],
    ['empty', { requestId: '' }],
  ])('ignores a request whose requestId is %s', async (_label, id) => {
    // A reply is matched to its request by the id. Without one the handler stops before it shows a
    // sheet or runs a script, so not even a null answer goes out.
    await choose(id);
    expect(page.platform.dialog.calls).toEqual([]);
    expect(page.state.modals).toHaveLength(0);
    expect(page.portal.scripts).toEqual([]);
  });

  it.each([['camera'], ['album'], [null], ['video']])('relays the host answer %p unchanged', async (value) => {
    page.platform.dialog.respond = () => ({ kind: 'value', value });
    page.state._currentLocale = 'fa';
    // The numeric id 9 comes back as the text "9". The host's text is not checked here, which is
    // why even "video" is relayed; the file chooser treats that same answer as no choice.
    await choose({ requestId: 9 });
    expect(sheetCalls()).toEqual([{ method: 'showImageSourceSheet', args: { locale: 'fa' } }]);
    expect(repliesOf(page.portal)).toEqual([
      { name: 'orvo-native-image-source-result', detail: { requestId: '9', source: value }, keys: ['requestId', 'source'] },
    ]);
  });

  it('a host answer that is not a text ends the request without a reply', async () => {
    page.platform.dialog.respond = () => ({ kind: 'value', value: 1 });
    // The rejection happens before any reply is sent, and its message names the host method that
    // gave the unusable value.
    await expect(choose({ requestId: 'r' })).rejects.toThrow('showImageSourceSheet');
    expect(page.portal.scripts).toEqual([]);
  });

  it('a platform error answers source null without showing anything', async () => {
    // A platform error is handled differently from an absent host sheet: the shell sheet does not
    // step in, and the request is answered at once with null.
    page.platform.dialog.respond = () => ({ kind: 'platformError', code: 'E' });
    await choose({ requestId: 'r' });
    expect(page.state.modals).toHaveLength(0);
    expect(sourceReplied()).toEqual([{ requestId: 'r', source: null }]);
  });

  // The shell sheet says "gallery" where the portal says "album", so the handler translates. A
  // sheet closed without a value gives undefined, which is turned into an explicit null.
  it.each([
    ['camera', 'camera'],
    ['gallery', 'album'],
    [undefined, null],
  ])('without a host sheet the shell sheet closed with %p answers %p', async (closedWith, source) => {
    // The call is not awaited yet, because its promise settles when the sheet closes. `flush` lets
    // the modal appear so that the test can close it; awaiting here would wait forever.
    const done = choose({ requestId: 'r' });
    await flush();
    const modal = modalAt(page.state);
    expect(modal.element.type).toBe(ImageSourceSheet);
    modal.close(closedWith);
    await done;
    expect(sourceReplied()).toEqual([{ requestId: 'r', source }]);
  });

  it('the rendered shell sheet keeps its rows above the bottom inset and answers the row pressed', async () => {
    page.state.insets = { top: 24, bottom: 34, left: 0, right: 0 };
    const done = choose({ requestId: 'r' });
    await flush();
    render(modalAt(page.state).element);
    // The bottom inset of 34 plus 8 of the sheet's own padding gives 42.
    expect(screen.getByTestId('image-source-sheet')).toHaveStyle({ paddingBottom: 42 });
    fireEvent.press(screen.getByText('Choose from Gallery'));
    await done;
    expect(sourceReplied()).toEqual([{ requestId: 'r', source: 'album' }]);
  });

  it('a detached page gets no sheet and answers null', async () => {
    // A disposed page can no longer show a modal, yet the request still ends with a reply instead
    // of being left open.
    page.state.dispose();
    await choose({ requestId: 'r' });
    expect(page.state.modals).toHaveLength(0);
    expect(sourceReplied()).toEqual([{ requestId: 'r', source: null }]);
  });
});

describe('_handleNativeImagePicker', () => {
  const pick = (message: Record<string, unknown>) => page.state.images._handleNativeImagePicker(message);
  // These three bytes become exactly four base64 characters, "iVBO", with no padding. That is the
  // text the album test expects in its data URL.
  const photo = pickedFile('IMG_0001.png', bytes(0x89, 0x50, 0x4e), 'file:///cache/IMG_0001.png');

  it.each([
    ['missing', {}],
    ['empty', { requestId: '' }],
  ])('ignores a request whose requestId is %s', async (_label, id) => {
    await pick({ source: 'album', ...id });
    expect(page.platform.pickers.imageRequests).toEqual([]);
    expect(page.portal.scripts).toEqual([]);
  });

  it('album: opens the gallery without any permission and delivers a JPEG data URL', async () => {
    // The permission fake is set to fail, so the pick succeeding shows that the album route does
    // not depend on it. The data URL says image/jpeg although the file name ends in .png, because
    // the handler names that type itself and does not derive it from the name.
    page.platform.perms.fail = true;
    page.platform.pickers.nextImage = photo;
    await pick({ requestId: 3, source: 'album' });
    expect(page.platform.pickers.imageRequests).toEqual([{ source: 'gallery', imageQuality: 88, maxWidth: 2048 }]);
    expect(repliesOf(page.portal)).toEqual([
      {
        name: 'orvo-native-image-result',
        detail: { requestId: '3', source: 'album', dataUrl: 'data:image/jpeg;base64,iVBO', fileName: 'IMG_0001.png' },
        keys: ['requestId', 'source', 'dataUrl', 'fileName'],
      },
    ]);
  });

  it('hands the platform\'s data URL, asked for as image/jpeg, to the portal as it is, megabytes included', async () => {
    const asked: string[] = [];
    // 3 MiB of bytes give 4 MiB of base64 text, 4,194,304 characters, without padding since the
    // length divides by three. As 7919 is odd, every 256 consecutive bytes hold each byte value
    // once, so the text covers all of them.
    const base64 = Buffer.from(Uint8Array.from({ length: 3 * 1024 * 1024 }, (_, i) => (i * 7919) & 0xff)).toString('base64');
    page.platform.pickers.nextImage = {
      ...photo,
      readDataUrl: async (mediaType) => {
        asked.push(mediaType);
        return `data:${mediaType};base64,${base64}`;
      },
    };
    await pick({ requestId: 'big', source: 'album' });
    expect(asked).toEqual(['image/jpeg']);
    const [reply] = repliesOf(page.portal);
    // `Object.keys` keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(reply.keys).toEqual(['requestId', 'source', 'dataUrl', 'fileName']);
    expect(reply.detail).toEqual({ requestId: 'big', source: 'album', dataUrl: `data:image/jpeg;base64,${base64}`, fileName: 'IMG_0001.png' });
  });

  it('lets the portal\'s page make the data URL where the platform offers that, without reading it here', async () => {
    const blob = new Blob([Uint8Array.of(0xff, 0xd8)], { type: 'image/jpeg' });
    const asked: string[] = [];
    page.platform.pickers.nextImage = {
      ...photo,
      // Reading the file in the shell would reject and fail the pick. The test can therefore pass
      // only if `pageDataUrl` is preferred where the picked file offers it.
      readDataUrl: () => Promise.reject(new Error('read in the shell')),
      pageDataUrl: (mediaType) => {
        asked.push(mediaType);
        return new PageDataUrl(blob);
      },
    };
    // What the page hands the web view: the browser host's adapter sends the blob beside the function.
    const handed: unknown[][] = [];
    // Replacing the function runner captures the arguments as objects instead of script text. The
    // final `toBe` can then check that the very same blob arrives, not a copy or an encoded form.
    page.portal.runFunction = async (_fn, args) => {
      handed.push([...args]);
    };
    await pick({ requestId: 'p', source: 'album' });
    expect(asked).toEqual(['image/jpeg']);
    expect(handed).toHaveLength(1);
    const [detail] = handed[0] as Record<string, unknown>[];
    expect(Object.keys(detail)).toEqual(['requestId', 'source', 'dataUrl', 'fileName']);
    expect(detail).toMatchObject({ requestId: 'p', source: 'album', fileName: 'IMG_0001.png' });
    expect((detail.dataUrl as PageDataUrl).blob).toBe(blob);
  });

  it('camera: asks for the camera, then takes a photo with the same settings', async () => {
    page.platform.perms.statuses.camera = 'granted';
    // Four bytes fill one base64 group of three and leave one byte over, hence "AQIDBA==" with two
    // padding characters.
    page.platform.pickers.nextImage = pickedFile('shot.jpg', bytes(1, 2, 3, 4));
    await pick({ requestId: 'c', source: 'camera' });
    expect(page.platform.pickers.imageRequests).toEqual([{ source: 'camera', imageQuality: 88, maxWidth: 2048 }]);
    expect(repliesOf(page.portal)[0].detail).toEqual({
      requestId: 'c',
      source: 'camera',
      dataUrl: 'data:image/jpeg;base64,AQIDBA==',
      fileName: 'shot.jpg',
    });
  });

  it.each<[string, PermissionStatus, boolean]>([
    ['refused at the prompt', 'denied', false],
    ['remembered as refused', 'denied', true],
    ['permanently denied', 'permanentlyDenied', false],
  ])('camera %s: no picker, null data', async (_label, status, remembered) => {
    page.platform.perms.statuses.camera = status;
    // The prompt is set to refuse in every row, so asking again cannot turn a refusal into a
    // grant. Host dialogs are answered with false for the same reason: none of them gives consent.
    page.platform.perms.promptOutcome.camera = 'denied';
    if (remembered) page.platform.prefs.values.set(CAMERA_DENIED_KEY, true);
    page.platform.dialog.respond = () => ({ kind: 'value', value: false });
    await pick({ requestId: 'c', source: 'camera' });
    expect(page.platform.pickers.imageRequests).toEqual([]);
    expect(repliesOf(page.portal)[0].detail).toEqual({ requestId: 'c', source: 'camera', dataUrl: null, fileName: null });
  });

  // Sources are matched exactly: "gallery" is the picker's word, not the portal's, and "Camera"
  // differs in case. Since the request has a valid id it is answered with nulls and not ignored,
  // and the number 7 returns as "7".
  it.each([[''], ['gallery'], ['Camera'], [7]])('source %p picks nothing and is echoed as text', async (source) => {
    await pick({ requestId: 'x', source });
    expect(page.platform.pickers.imageRequests).toEqual([]);
    expect(page.platform.perms.requests).toEqual([]);
    expect(repliesOf(page.portal)[0].detail).toEqual({ requestId: 'x', source: String(source), dataUrl: null, fileName: null });
  });

  it('a cancelled picker answers null data', async () => {
    page.platform.pickers.nextImage = null;
    await pick({ requestId: 'x', source: 'album' });
    expect(repliesOf(page.portal)[0].detail).toEqual({ requestId: 'x', source: 'album', dataUrl: null, fileName: null });
  });

  it('takes the file name from the path when the picker gives none', async () => {
    // With an empty name the handler takes the last segment of the URI and decodes it:
    // "a%20b.heic" becomes "a b.heic". The single zero byte encodes to "AA==".
    page.platform.pickers.nextImage = { ...pickedFile('', bytes(0)), uri: 'file:///cache/ImagePicker/a%20b.heic' };
    await pick({ requestId: 'x', source: 'album' });
    expect(repliesOf(page.portal)[0].detail).toMatchObject({ dataUrl: 'data:image/jpeg;base64,AA==', fileName: 'a b.heic' });
  });

  // The table holds functions because it is built before `beforeEach` creates the page. Assigning
  // to `page` directly in a row would fail while the tests are still being collected.
  it.each([
    ['the picker', () => (page.platform.pickers.nextImage = new Error('picker broke'))],
    ['reading the file', () => (page.platform.pickers.nextImage = { ...photo, readDataUrl: () => Promise.reject(new Error('gone')) })],
  ])('a failure of %s leaves the request unanswered', async (_label, breakIt) => {
    breakIt();
    // A failure is not the same as a cancelled picker: cancelling answers with null data, while an
    // error goes to the caller and the portal hears nothing.
    await expect(pick({ requestId: 'x', source: 'album' })).rejects.toThrow();
    expect(page.portal.scripts).toEqual([]);
  });
});

describe('_onAndroidShowFileSelector', () => {
  // The defaults describe a single-file input with no accept types and no capture, so each test
  // states just the fields that steer it.
  const choose = (request: Partial<FileChooserRequest>) =>
    page.state.images._onAndroidShowFileSelector({ acceptTypes: [], isCaptureEnabled: false, mode: 'open', ...request });
  const hostSheet = (result: DialogChannelResult) => {
    // The given result goes to the source sheet alone. Any other dialog gets false, so that a
    // value such as "camera" is not taken as the answer to a different question.
    page.platform.dialog.respond = (method) =>
      method === 'showImageSourceSheet' ? result : { kind: 'value', value: false };
  };
  const image = pickedFile('p.jpg', bytes(1), '/data/cache/p 1.jpg');

  it('image input with capture opens the camera at once, without the source choice', async () => {
    page.platform.perms.statuses.camera = 'granted';
    page.platform.pickers.nextImage = image;
    // The picker's bare path "/data/cache/p 1.jpg" comes back as a file URI with its space
    // encoded. The picker request carries no quality or width, unlike the 88 and 2048 of
    // `_handleNativeImagePicker`.
    await expect(choose({ acceptTypes: ['image/*'], isCaptureEnabled: true })).resolves.toEqual(['file:///data/cache/p%201.jpg']);
    expect(sheetCalls()).toEqual([]);
    expect(page.platform.pickers.imageRequests).toEqual([{ source: 'camera' }]);
  });

  it.each([
    ['camera', 'camera'],
    ['album', 'gallery'],
  ])('image input: the host choosing %p picks from %p without quality or width', async (answer, source) => {
    page.platform.perms.statuses.camera = 'granted';
    hostSheet({ kind: 'value', value: answer });
    page.platform.pickers.nextImage = pickedFile('p.jpg', bytes(1));
    await expect(choose({ acceptTypes: ['image/png'] })).resolves.toEqual(['file:///cache/p.jpg']);
    expect(page.platform.pickers.imageRequests).toEqual([{ source }]);
  });

  // Here the host's answer is acted on, not relayed, so a text other than "camera" or "album"
  // counts as no choice. A platform error again ends the matter without the shell sheet, as the
  // empty modal list shows.
  it.each([
    ['another text', { kind: 'value', value: 'video' }],
    ['null', { kind: 'value', value: null }],
    ['a platform error', { kind: 'platformError', code: 'E' }],
  ] as [string, DialogChannelResult][])('image input: a host sheet answering %s chooses nothing', async (_label, result) => {
    hostSheet(result);
    await expect(choose({ acceptTypes: ['image/*'] })).resolves.toEqual([]);
    expect(page.platform.pickers.imageRequests).toEqual([]);
    expect(page.state.modals).toHaveLength(0);
  });

  it('image input without a host sheet shows the shell sheet; dismissing it chooses nothing', async () => {
    const done = choose({ acceptTypes: ['image/*'] });
    await flush();
    modalAt(page.state).close(undefined);
    await expect(done).resolves.toEqual([]);
    expect(page.platform.pickers.imageRequests).toEqual([]);
  });

  it('image input, shell sheet, gallery row: picks from the gallery', async () => {
    page.platform.pickers.nextImage = pickedFile('g.png', bytes(1), 'content://media/9');
    const done = choose({ acceptTypes: ['image/*'] });
    await flush();
    modalAt(page.state).close('gallery');
    // A content URI is returned as it is; it has no file path that could be encoded.
    await expect(done).resolves.toEqual(['content://media/9']);
  });

  it('image input, camera refused: empty answer, no picker', async () => {
    page.platform.perms.promptOutcome.camera = 'denied';
    await expect(choose({ acceptTypes: ['image/*'], isCaptureEnabled: true })).resolves.toEqual([]);
    expect(page.platform.pickers.imageRequests).toEqual([]);
    // The refusal at the prompt is stored under the same key that the "remembered as refused" case
    // of `_handleNativeImagePicker` sets up beforehand.
    expect(page.platform.prefs.values.get(CAMERA_DENIED_KEY)).toBe(true);
  });

  // The chooser answers with a list, so a missing image or an empty URI must give an empty list
  // and not a list holding an empty string.
  it.each([
    ['a cancelled picker', null],
    ['an image without a path', { ...image, uri: '' }],
  ])('image input, %s: empty answer', async (_label, picked) => {
    page.platform.perms.statuses.camera = 'granted';
    page.platform.pickers.nextImage = picked;
    await expect(choose({ acceptTypes: ['image/*'], isCaptureEnabled: true })).resolves.toEqual([]);
  });

  it.each<[string, Partial<FileChooserRequest>, { type: 'image' | 'any'; allowMultiple: boolean }]>([
    ['image/* with several files (capture ignored)', { acceptTypes: ['image/*'], mode: 'openMultiple', isCaptureEnabled: true }, { type: 'image', allowMultiple: true }],
    ['no accept types', { acceptTypes: [] }, { type: 'any', allowMultiple: false }],
    ['application/pdf only', { acceptTypes: ['application/pdf'] }, { type: 'any', allowMultiple: false }],
    ['file endings .jpg and .png', { acceptTypes: ['.jpg', '.png'], isCaptureEnabled: true }, { type: 'any', allowMultiple: false }],
    ['upper-case IMAGE/PNG', { acceptTypes: ['IMAGE/PNG'] }, { type: 'any', allowMultiple: false }],
    ['several files of any type', { acceptTypes: ['.pdf'], mode: 'openMultiple' }, { type: 'any', allowMultiple: true }],
  ])('%s goes to the file picker', async (_label, request, expected) => {
    page.platform.pickers.nextFiles = [pickedFile('a.pdf', bytes(1))];
    await expect(choose(request)).resolves.toEqual(['file:///cache/a.pdf']);
    expect(page.platform.pickers.fileRequests).toEqual([expected]);
    expect(page.platform.pickers.imageRequests).toEqual([]);
    expect(page.platform.perms.requests).toEqual([]);
    expect(page.platform.dialog.calls).toEqual([]);
  });

  it('answers the picked files with a path in the picker order, leaving out those without', async () => {
    // The order b, a shows that the result is not sorted. The middle file has an empty URI and is
    // dropped without leaving a gap.
    page.platform.pickers.nextFiles = [
      pickedFile('b.txt', bytes(1), 'file:///cache/b.txt'),
      { ...pickedFile('none', bytes(1)), uri: '' },
      pickedFile('a.txt', bytes(1), '/storage/a b.txt'),
    ];
    await expect(choose({ mode: 'openMultiple' })).resolves.toEqual(['file:///cache/b.txt', 'file:///storage/a%20b.txt']);
  });

  it.each([
    ['a cancelled picker', []],
    ['only files without a path', [{ ...pickedFile('x', bytes(1)), uri: '' }]],
  ])('file input, %s: empty answer', async (_label, files) => {
    page.platform.pickers.nextFiles = files;
    await expect(choose({ acceptTypes: ['text/plain'] })).resolves.toEqual([]);
  });

  it('a failing file picker leaves the chooser without an answer', async () => {
    page.platform.pickers.nextFiles = new Error('picker broke');
    // The picker's own error reaches the caller. An empty list would look like a user who
    // cancelled.
    await expect(choose({})).rejects.toThrow('picker broke');
  });
});
