import { ellipsisVertical } from 'ionicons/icons';
import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { adapter } from '../../platform';
import { tr } from '../i18n/LocalizedTexts';
import { nextTask } from '../next_task';
import type { ShownPicture, UiHost } from '../UiHost';
import { afterFirstPaint } from '../ui/after_first_paint';
import { BarButton, RoundButton, TitleBar } from '../ui/plain_controls';
import { useStateObject } from '../use_state_object';
import { cameraPlusIcon, galleryIcon } from './icons';
import { type Menu, MyHomePageState } from './MyHomePageState';
import { placeholderPicture } from './placeholder';
import './MyHomePage.css';

// Drawn with Ionic's components, whose runtime loads after the first page is on screen.
const HomeMenu = lazy(() => import('./HomeMenu').then((m) => ({ default: m.HomeMenu })));
const SendingBlock = lazy(() =>
  import('./SendingBlock').then((m) => ({ default: m.SendingBlock })),
);

interface Props {
  title: string;
  ui: UiHost;
  /** The page's outermost element: Ionic's IonPage inside its page stack, or a plain one. */
  frame: ComponentType<{ children: ReactNode }>;
}

/**
 * The overflow menu. Its popover is made once the page is up and the browser idle, or at the first
 * tap if that comes first, not with the page: nothing of it is needed for the first paint. Made
 * ahead, its first opening only shows it, a short task on a phone, where making it was a long one.
 */
function OverflowMenu({ state }: { state: MyHomePageState }) {
  const [openedBy, setOpenedBy] = useState<Event>();
  const [made, setMade] = useState(false);
  useEffect(
    () =>
      afterFirstPaint(() => {
        const idle = requestIdleCallback(() => setMade(true));
        return () => cancelIdleCallback(idle);
      }),
    [],
  );
  // The menu goes at the tap; the chosen page opens in the task after, each a task of its own.
  const choose = (item: Menu) => {
    setOpenedBy(undefined);
    void nextTask().then(() => state.selectedMenuItem(item));
  };
  return (
    <>
      <BarButton
        label={tr('menu_more')}
        icon={ellipsisVertical}
        onClick={(event) => {
          setMade(true);
          // Shown in the task after the tap's, which then stays short: putting up a popover is
          // a long task of its own on a phone.
          const tap = event.nativeEvent;
          void nextTask().then(() => setOpenedBy(tap));
        }}
      />
      {made && (
        <Suspense fallback={null}>
          <HomeMenu
            openedBy={openedBy}
            onChoose={choose}
            onDismiss={() => setOpenedBy(undefined)}
          />
        </Suspense>
      )}
    </>
  );
}

/** Where the preview goes: the element readied for it, put in as it is. */
function PreviewArea({ picture }: { picture: ShownPicture | undefined }) {
  const area = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    area.current?.replaceChildren(...(picture ? [picture.element] : []));
  }, [picture]);
  return <div className="home-preview" ref={area} />;
}

export function MyHomePage({ title, ui, frame: Frame }: Props) {
  const [state] = useState(() => new MyHomePageState(ui));
  useStateObject(state);
  useEffect(() => () => state.preview?.release(), [state]);
  useEffect(() => {
    // Once the window has kept its new size for a moment (a resize comes in many events).
    let settling: ReturnType<typeof setTimeout> | undefined;
    const resized = () => {
      clearTimeout(settling);
      settling = setTimeout(() => void state.refitPreview(), 200);
    };
    window.addEventListener('resize', resized);
    return () => {
      clearTimeout(settling);
      window.removeEventListener('resize', resized);
    };
  }, [state]);

  return (
    <Frame>
      <TitleBar title={title}>
        <OverflowMenu state={state} />
      </TitleBar>
      <div className="home-content">
        <div className="home-scroll">
          <div className="home-body">
            <div className="home-layers">
              {state.welcomeVisible && (
                <div className="home-welcome" data-testid="welcome">
                  {!state.imageBytes && (
                    <img
                      className="home-picture"
                      src={adapter('assets').url(placeholderPicture)}
                      alt=""
                    />
                  )}
                  <p className="home-welcome-text">{tr('welcome-text')}</p>
                </div>
              )}
              <PreviewArea picture={state.preview} />
              {state.sendingVisible && (
                <Suspense fallback={null}>
                  <SendingBlock state={state} />
                </Suspense>
              )}
            </div>
          </div>
        </div>
        <div className="home-actions">
          <RoundButton
            label={tr('take_picture')}
            icon={cameraPlusIcon}
            onClick={state.getImageFromCamera}
          />
          <RoundButton
            label={tr('choose_picture')}
            icon={galleryIcon}
            onClick={state.getImageFromGallery}
          />
        </div>
      </div>
    </Frame>
  );
}
