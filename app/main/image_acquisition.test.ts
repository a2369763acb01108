/*
 * Runs the camera and gallery actions of a real home page state against fake files, picker, codec
 * and preferences. Both actions go through the same cases, told apart by the picker source and by
 * the name that starts their log lines. Each run reads the send settings first, which logs four
 * lines, and then asks the picker. A test therefore plans the picker's answer before the run, and
 * afterwards compares the page's fields, the message bars, the redraws and the log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform';
import { MemoryPreferences } from '../../test/MemoryPreferences';
import { FakeUiHost, installTestAdapters } from '../../test/fakes';
import { FakeCodec, FakeFiles, FakePicker, fileText, pictureFile } from '../../test/picture_fakes';
import { prefKeys, TovSharedPref } from '../TovCom/TovSharedPref';
import { TovMsgType } from '../TovCom/tov_snackbar';
import { ImageResolution } from '../tov_send_info';
import { getImageMaxSize } from '../tov_send_info';
import { MyHomePageState } from './MyHomePageState';

let lines: string[];
let ui: FakeUiHost;
let files: FakeFiles;
let picker: FakePicker;
let state: MyHomePageState;
let redraws: number;

beforeEach(() => {
  files = new FakeFiles();
  picker = new FakePicker();
  lines = installTestAdapters({
    prefs: new MemoryPreferences(),
    files,
    picker,
    codec: new FakeCodec(),
  });
  ui = new FakeUiHost();
  state = new MyHomePageState(ui);
  redraws = 0;
  state.subscribe(() => (redraws += 1));
});

/**
 * The table is built while the tests are collected, before any beforeEach has run. The arrow
 * functions look `state` up when called, so each run uses the state made for its own test.
 */
const handlers = [
  ['getImageFromCamera', 'camera', () => state.getImageFromCamera()],
  ['getImageFromGallery', 'gallery', () => state.getImageFromGallery()],
] as const;

/**
 * The lines one settings read logs, in order. The quality is passed as the text that is logged,
 * such as '70.0', not as a number.
 */
const sendInfoLines = (quality: string, index: number, ip = '') => [
  `getSendInfo(): quality[${quality}]`,
  `getSendInfo(): resolutionIndex[${index}]`,
  'getSendInfo(): port[45773]',
  `getSendInfo(): ip[${ip}]`,
];

/**
 * The bytes are turned into their readable form, such as '40x30:picked', so a failed comparison
 * shows which picture is held.
 */
const pictureFields = () => ({
  imageFile: state.imageFile,
  image: state.image,
  imageBytes: fileText(state.imageBytes),
  welcomeVisible: state.welcomeVisible,
  sendingVisible: state.sendingVisible,
});

/** Brings a first picture in, then forgets what that run logged and showed. */
async function inPictureState(): Promise<ReturnType<typeof pictureFields>> {
  picker.willPick(files, 'pictures/first', pictureFile(40, 30, 'first'));
  await state.getImageFromGallery();
  // Emptied in place rather than replaced, because the installed console adapter goes on writing
  // to this same array.
  lines.length = 0;
  ui.bars.length = 0;
  redraws = 0;
  return pictureFields();
}

describe('getImageMaxSize', () => {
  it.each([
    [ImageResolution.High, 3264, 2448],
    [ImageResolution.Medium, 2048, 1536],
    [ImageResolution.Low, 1280, 960],
  ])(
    'gives level %i as %i x %i, a new record each call, also on the state',
    (index, width, height) => {
      const size = getImageMaxSize(index);
      expect({ ...size }).toEqual({ width, height });
      // Compared by identity: a shared record would let one caller's change reach the next.
      expect(state.getImageMaxSize(index)).not.toBe(size);
      expect({ ...state.getImageMaxSize(index) }).toEqual({ width, height });
    },
  );

  // The levels run from 0 to 2, so 3 is the first index past the end.
  it('refuses an index outside the levels', () => {
    expect(() => getImageMaxSize(3)).toThrow(RangeError);
  });
});

describe.each(handlers)('%s', (handler, source, run) => {
  // The first row stores no IP, and its quality 95 and level 0 are then passed over for 70 and
  // 2048 x 1536. With an IP the stored values count: 85.9 loses its fraction and becomes 85 rather
  // than being rounded to 86.
  it.each([
    ['no IP: quality 70 at Medium, whatever is stored', { quality: 95, level: 0 }, 2048, 1536, 70],
    ['an IP and High at 95', { ip: '192.168.1.10', quality: 95, level: 0 }, 3264, 2448, 95],
    [
      'an IP and Low, 85.9 cut to 85',
      { ip: '192.168.1.10', quality: 85.9, level: 2 },
      1280,
      960,
      85,
    ],
  ])('asks the picker with %s', async (_case, stored, maxWidth, maxHeight, quality) => {
    if ('ip' in stored) await TovSharedPref.saveStr(stored.ip);
    await TovSharedPref.saveDouble(stored.quality);
    await TovSharedPref.saveInt(prefKeys.resolution, BigInt(stored.level));
    // Only the request matters here, so the pick ends without a picture.
    picker.willCancel();
    await run();
    expect(picker.requests).toEqual([{ source, maxWidth, maxHeight, quality }]);
  });

  it('makes the picked file the current picture, previewed as a re-encoding of exact length', async () => {
    const picked = pictureFile(40, 30);
    picker.willPick(files, 'pictures/new', picked);
    await run();

    expect(pictureFields()).toEqual({
      imageFile: 'pictures/new',
      image: { width: 40, height: 30 },
      imageBytes: '40x30:picked',
      welcomeVisible: false,
      sendingVisible: true,
    });
    const bytes = state.imageBytes!;
    // Offset 0 and equal lengths together mean the bytes fill their buffer; a view into a larger
    // one would carry foreign bytes along wherever the whole buffer is used.
    expect(bytes.byteOffset).toBe(0);
    expect(bytes.buffer.byteLength).toBe(bytes.length);
    // The re-encoding goes to the preview only; the picked file keeps its original content.
    expect(files.stored.get('pictures/new')).toEqual(picked);
    // The page draws the very bytes it holds, readied before they were shown.
    expect(await ui.readiedTexts()).toEqual(['40x30:picked']);
    expect(ui.pictures.has(state.preview!)).toBe(true);
    // The exact number of redraws is left open; what counts is that the page is told at least
    // once.
    expect(redraws).toBeGreaterThan(0);
    expect(lines).toEqual(sendInfoLines('70.0', 1));
    expect(ui.bars).toEqual([]);
  });

  it('replaces an earlier picture, letting go of its preview', async () => {
    await inPictureState();
    picker.willPick(files, 'pictures/second', pictureFile(8, 6, 'second'));
    await run();
    expect(pictureFields()).toMatchObject({
      imageFile: 'pictures/second',
      imageBytes: '8x6:second',
    });
    // The first picture's text is gone from the readied ones, which shows that its preview was
    // released.
    expect(await ui.readiedTexts()).toEqual(['8x6:second']);
  });

  it('changes nothing when the user cancels, in the welcome state or with a picture', async () => {
    picker.willCancel();
    await run();
    expect(pictureFields()).toEqual({
      imageFile: undefined,
      image: undefined,
      imageBytes: undefined,
      welcomeVisible: true,
      sendingVisible: false,
    });

    // The second half starts from a held picture, always brought in through the gallery, whichever
    // action is under test.
    const before = await inPictureState();
    picker.willCancel();
    await run();
    expect(pictureFields()).toEqual(before);
    expect(redraws).toBe(0);
    expect(ui.bars).toEqual([]);
    // Just one set of four lines, since the helper cleared those of its own run; cancelling adds
    // no line.
    expect(lines).toEqual(sendInfoLines('70.0', 1));
  });

  it('shows a platform error of the picker as its text for 8 s, logs it and keeps the picture', async () => {
    const before = await inPictureState();
    const error = new PlatformError('CAMERA_DENIED', 'Camera access was denied.');
    picker.willFail(error);
    await run();
    expect(ui.bars).toEqual([
      {
        message: 'PlatformError(CAMERA_DENIED, Camera access was denied.)',
        type: TovMsgType.Error,
        dure: 8,
      },
    ]);
    expect(pictureFields()).toEqual(before);
    // The first four lines belong to the settings read, so the slice leaves what the failure
    // itself logged.
    expect(lines.slice(4)).toEqual([
      `${handler}(): PlatformError(CAMERA_DENIED, Camera access was denied.)`,
    ]);
  });

  it('only logs a settings read that fails, and asks no picker', async () => {
    // Installed again without preferences, which makes the settings read fail. The new call
    // returns a new record, so `lines` has to be assigned again; the existing state still works,
    // as it looks its adapters up at each use.
    lines = installTestAdapters({ files, picker, codec: new FakeCodec() });
    await run();
    expect(picker.requests).toEqual([]);
    expect(ui.bars).toEqual([]);
    expect(lines).toEqual([
      `${handler}(): the settings could not be read: The prefs adapter is not installed`,
    ]);
  });

  // The error's class decides: a PlatformError also puts up a bar, while a plain Error leaves just
  // its log line.
  it('only logs a picker failure that is no platform error', async () => {
    picker.willFail(new Error('The picker adapter is not installed'));
    await run();
    expect(ui.bars).toEqual([]);
    expect(lines.slice(4)).toEqual([`${handler}(): The picker adapter is not installed`]);
  });

  // The two rows fail at different steps: one file exists but holds no picture, the other path has
  // no file behind it.
  it.each([
    [
      'cannot be decoded',
      (path: string) => picker.willPick(files, path, new TextEncoder().encode('not a picture')),
    ],
    ['cannot be read', (path: string) => picker.willGiveMissing(path)],
  ])(
    'keeps file, picture and preview together when the picked file %s, and tells the user',
    async (_case, plan) => {
      const before = await inPictureState();
      plan('pictures/broken');
      await run();
      // The new path must not be kept either: a file name from the broken pick beside the old
      // picture's bytes would no longer belong together.
      expect(pictureFields()).toEqual(before);
      expect(redraws).toBe(0);
      // The message is the text key itself, which is what a lookup returns for a key its table
      // lacks.
      expect(ui.bars).toEqual([{ message: 'msg_err_image', type: TovMsgType.Error, dure: 8 }]);
      expect(lines.slice(4)).toHaveLength(1);
      // The pattern has no end anchor, because the reason after the colon differs between the two
      // rows.
      expect(lines[4]).toMatch(
        new RegExp(`^${handler}\\(\\): the picture pictures/broken cannot be used: `),
      );
    },
  );
});
