/*
 * Runs both quarter turns against fake files, codec, picker and page. Each test starts from a
 * picture taken in through the real gallery pick, then turns it and compares the stored file, the
 * page's fields and the preview. The central rule is that these move together: a turn that fails,
 * or is overtaken by another pick, leaves the current picture alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../test/MemoryPreferences';
import { FakeUiHost, installTestAdapters } from '../../test/fakes';
import { FakeCodec, FakeFiles, FakePicker, fileText, pictureFile } from '../../test/picture_fakes';
import { TovMsgType } from '../TovCom/tov_snackbar';
import { MyHomePageState } from './MyHomePageState';

let lines: string[];
let ui: FakeUiHost;
let files: FakeFiles;
let picker: FakePicker;
let codec: FakeCodec;
let state: MyHomePageState;

const path = 'pictures/scan';

// The pick reads the send settings, which logs lines of its own; emptying the array in place lets
// a test expect exactly the lines of its turn.
beforeEach(async () => {
  files = new FakeFiles();
  picker = new FakePicker();
  codec = new FakeCodec();
  lines = installTestAdapters({ prefs: new MemoryPreferences(), files, picker, codec });
  ui = new FakeUiHost();
  state = new MyHomePageState(ui);
  picker.willPick(files, path, pictureFile(40, 30, 'scan'));
  await state.getImageFromGallery();
  lines.length = 0;
});

/**
 * Takes the values at the moment of the call, with bytes turned into text, so a result kept from
 * before a turn can be compared with one taken after it.
 */
const picture = () => ({
  imageFile: state.imageFile,
  image: state.image,
  imageBytes: fileText(state.imageBytes),
  file: fileText(files.stored.get(path)),
});

// Each row holds the handler's name, which must open its log line on failure, the suffix expected
// in the file's text after a turn, and the call itself.
describe.each([
  ['rotate90CW', '+cw', () => state.rotate90CW()],
  ['rotate90CCW', '+ccw', () => state.rotate90CCW()],
] as const)('%s', (handler, turn, run) => {
  it('turns the file under the overlay, and file and preview then hold the same bytes', async () => {
    let overlayDuringTurn = false;
    codec.onTurn = () => void (overlayDuringTurn = ui.overlayUp);
    let redraws = 0;
    state.subscribe(() => (redraws += 1));

    await run();

    expect(overlayDuringTurn).toBe(true);
    expect(ui.calls).toEqual(['overlay', 'close']);
    // The image field takes the codec's `decoded` size, that of the file before this turn: 40x30
    // here, while the bytes already read 30x40.
    expect(picture()).toEqual({
      imageFile: path,
      image: { width: 40, height: 30 },
      imageBytes: `30x40:scan${turn}`,
      file: `30x40:scan${turn}`,
    });
    expect(state.imageBytes!.buffer.byteLength).toBe(state.imageBytes!.length);
    expect(await ui.readiedTexts()).toEqual([`30x40:scan${turn}`]);
    expect(redraws).toBe(1);
    expect({ welcome: state.welcomeVisible, sending: state.sendingVisible }).toEqual({
      welcome: false,
      sending: true,
    });
    expect(lines).toEqual([]);
  });

  // The second turn reads what the first wrote: 40x30 becomes 30x40, then 40x30 again with the
  // suffix twice. The image field trails by one turn and gives 30x40.
  it('starts each turn from the file, so two turns add up', async () => {
    await run();
    await run();
    expect(picture()).toMatchObject({
      image: { width: 30, height: 40 },
      file: `40x30:scan${turn}${turn}`,
    });
  });

  // The cases fail at successive steps: read, decode, write. By the write the new preview is
  // already being prepared, so the check of the readied texts also shows that it was released.
  it.each([
    ['the file cannot be read', () => files.stored.delete(path)],
    ['the file does not decode', () => files.stored.set(path, new TextEncoder().encode('garbage'))],
    ['the file cannot be written', () => (files.failWrites = true)],
  ])(
    'when %s: closes the overlay, tells the user, keeps file, picture and preview',
    async (_case, breakIt) => {
      breakIt();
      const before = picture();
      ui.calls.length = 0;

      await run();

      expect(ui.overlayUp).toBe(false);
      expect(ui.calls).toEqual(['overlay', 'close', 'bar']);
      expect(ui.bars).toEqual([{ message: 'msg_err_rotate', type: TovMsgType.Error, dure: 8 }]);
      expect(picture()).toEqual(before);
      expect(await ui.readiedTexts()).toEqual(['40x30:scan']);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(new RegExp(`^${handler}\\(\\): `));
    },
  );

  // The pick runs inside the turn, after the turn has noted its path. When the turn finishes,
  // `imageFile` no longer equals that path, so its preview is released and the fields stay with
  // the newer picture.
  it('drops its result when a pick made another picture current meanwhile', async () => {
    picker.willPick(files, 'pictures/newer', pictureFile(8, 6, 'newer'));
    codec.onTurn = () => state.getImageFromGallery();

    await run();

    expect(picture()).toMatchObject({ imageFile: 'pictures/newer', imageBytes: '8x6:newer' });
    expect(await ui.readiedTexts()).toEqual(['8x6:newer']);
    expect(ui.overlayUp).toBe(false);
  });
});
