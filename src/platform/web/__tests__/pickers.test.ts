/**
 * @jest-environment jsdom
 */
import { fileNameFromUri } from '../../bootstrap/peer';
import { PICKER_INPUT_ID, webFilePicker } from '../pickers';

/**
 * Undefined stands for a browser without navigator.userActivation, which must not be mistaken for
 * an inactive one.
 */
type Activation = { isActive: boolean } | undefined;

function setActivation(activation: Activation) {
  Object.defineProperty(navigator, 'userActivation', { value: activation, configurable: true });
}

// Expo installs URL lazily; its descriptor is put back untouched.
const realUrl = Object.getOwnPropertyDescriptor(globalThis, 'URL');
let clicks: HTMLInputElement[];
let nextBlob: number;

beforeEach(() => {
  clicks = [];
  nextBlob = 0;
  // The test environment has no blob store; the URL's form is what matters.
  Object.defineProperty(globalThis, 'URL', {
    value: { createObjectURL: () => `blob:http://127.0.0.1/${++nextBlob}` },
    configurable: true,
    writable: true,
  });
  // No dialog opens in the test, so the click only records its input for choose to answer. A plain
  // function is needed, as an arrow function would not receive the clicked element as this.
  jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicks.push(this);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  if (realUrl) Object.defineProperty(globalThis, 'URL', realUrl);
  setActivation(undefined);
  document.body.replaceChildren();
});

/** The user picks `files` in the dialog the last click opened. */
function choose(files: File[]) {
  const input = clicks[clicks.length - 1];
  // The files property is inherited and takes no plain array, so an own property on this input
  // shadows it.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

it.each<[string, Activation]>([
  ['a recent click', { isActive: true }],
  ['a browser that does not report activation', undefined],
])('opens the dialog after %s and hands on each file under its own name', async (_, activation) => {
  setActivation(activation);
  // Not awaited yet: the promise waits for the change event that choose sends. The next line also
  // proves that the click happens synchronously, within the user's activation.
  const picked = webFilePicker.pickFiles({ type: 'any', allowMultiple: true });
  expect(clicks).toHaveLength(1);
  choose([new File(['a'], 'crew list.pdf', { type: 'application/pdf' }), new File(['bc'], '100%.txt')]);
  const files = await picked;
  // The blob URLs made above end in 1 and 2, so the names can only come from what the picker adds
  // to them. The bare % in 100%.txt would break decoding if it were not escaped.
  expect(files.map((f) => fileNameFromUri(f.uri))).toEqual(['crew list.pdf', '100%.txt']);
  expect(files.map((f) => f.name)).toEqual(['crew list.pdf', '100%.txt']);
  expect(document.getElementById(PICKER_INPUT_ID)).toBeNull();
});

it('answers "nothing chosen" at once when the browser would ignore the click', async () => {
  setActivation({ isActive: false });
  // With no click there is no change event either, so waiting for one would leave the promise
  // pending forever.
  await expect(webFilePicker.pickFiles({ type: 'image', allowMultiple: false })).resolves.toEqual([]);
  expect(clicks).toHaveLength(0);
  expect(document.getElementById(PICKER_INPUT_ID)).toBeNull();
});
