// @capacitor/camera on Android (IonCameraFlow.kt): the system camera and photo picker as the test
// scripts them. A taken or chosen picture is left as a file in the app's cache, whose path the
// result carries, for the Filesystem plugin to read; cancels and refusals come back as the
// plugin's coded errors. The double does not scale or re-encode: it hands back the test's bytes.
import type { CameraErrorCode, CameraPlugin, MediaResult, MediaType } from '@capacitor/camera';
import type { NativeBridge } from '../native_bridge';
import { cacheDir, type FilesystemDouble } from './filesystem';
import { PluginDouble, PluginRejection, type NativeMethods } from './plugin_double';

interface CameraError<C extends CameraErrorCode> {
  code: `${C}`;
  message: string;
}

/** The errors the double gives, with the texts of the plugin's error table (held against it). */
export const cameraErrors: {
  permissionDenied: CameraError<CameraErrorCode.CameraPermissionDenied>;
  takeCancelled: CameraError<CameraErrorCode.TakePhotoCancelled>;
  chooseCancelled: CameraError<CameraErrorCode.ChooseMediaCancelled>;
} = {
  permissionDenied: {
    code: 'OS-PLUG-CAMR-0003',
    message: "Couldn't access camera. Check your camera permissions and try again.",
  },
  takeCancelled: {
    code: 'OS-PLUG-CAMR-0006',
    message: "Couldn't take photo because the process was canceled.",
  },
  chooseCancelled: {
    code: 'OS-PLUG-CAMR-0020',
    message: "Couldn't choose media from the gallery because the process was canceled.",
  },
};

const photo: MediaType.Photo = 0;

/** What the user does in the camera or picker activity the next time one opens. */
type Outcome = { picture: Buffer } | 'cancel';

export class CameraDouble extends PluginDouble {
  /** Each request with its options, as the page sent them. */
  readonly requests: { method: 'takePhoto' | 'chooseFromGallery'; options: unknown }[] = [];
  /** The CAMERA permission (declared in the manifest, so asked before the camera opens). */
  cameraPermission: 'prompt' | 'granted' | 'denied' = 'prompt';
  /** What the user answers when asked for it. */
  permissionAnswer: 'allow' | 'deny' = 'allow';
  permissionRequests = 0;
  private readonly outcomes: Outcome[] = [];
  private taken = 0;

  constructor(
    bridge: NativeBridge,
    private readonly files: FilesystemDouble,
    private readonly serverUrl: string,
  ) {
    super('Camera', bridge);
  }

  /** The next camera or picker activity gives this picture. */
  willGive(picture: Buffer): void {
    this.outcomes.push({ picture });
  }

  /** The next camera or picker activity is left with the back key. */
  willCancel(): void {
    this.outcomes.push('cancel');
  }

  protected readonly methods: NativeMethods<CameraPlugin, 'takePhoto' | 'chooseFromGallery'> = {
    takePhoto: (options) => {
      this.requests.push({ method: 'takePhoto', options });
      if (!this.hasCameraPermission()) throw coded(cameraErrors.permissionDenied);
      return this.result(this.nextOutcome(), cameraErrors.takeCancelled);
    },
    // Android 10 and later need no permission for the system photo picker.
    chooseFromGallery: (options) => {
      this.requests.push({ method: 'chooseFromGallery', options });
      return { results: [this.result(this.nextOutcome(), cameraErrors.chooseCancelled)] };
    },
  };

  private hasCameraPermission(): boolean {
    if (this.cameraPermission !== 'granted') {
      this.permissionRequests += 1;
      this.cameraPermission = this.permissionAnswer === 'allow' ? 'granted' : 'denied';
    }
    return this.cameraPermission === 'granted';
  }

  private nextOutcome(): Outcome {
    const outcome = this.outcomes.shift();
    if (outcome === undefined) throw new Error('the test gave the camera nothing to do');
    return outcome;
  }

  /** IonCameraFlow.handleMediaResult. */
  private result(outcome: Outcome, cancelled: CameraError<CameraErrorCode>): MediaResult {
    if (outcome === 'cancel') throw coded(cancelled);
    this.taken += 1;
    const uri = `${cacheDir}/IMG_${this.taken}.jpg`;
    this.files.put(uri, outcome.picture);
    return {
      type: photo,
      uri,
      thumbnail: outcome.picture.toString('base64'),
      // FileUtils.getPortablePath: the local server's URL for a file path.
      webPath: `${this.serverUrl}/_capacitor_file_${uri}`,
      saved: false,
    };
  }
}

const coded = ({ message, code }: CameraError<CameraErrorCode>) => new PluginRejection(message, code);
