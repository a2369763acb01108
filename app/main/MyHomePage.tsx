import { ellipsisVertical, informationCircleOutline, settingsOutline } from 'ionicons/icons';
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
import { BarButton, RoundButton, TitleBar } from '../ui/plain_controls';
import { PlainMenu } from '../ui/PlainMenu';
import { useMadeWhenIdle } from '../ui/use_made_when_idle';
import { useStateObject } from '../use_state_object';
import { cameraPlusIcon, galleryIcon } from './icons';
import { Menu, MyHomePageState } from './MyHomePageState';
import { placeholderPicture } from './placeholder';
import './MyHomePage.css';

// Drawn with Ionic's components, whose runtime loads after the first page is on screen.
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
 * The overflow menu: plain elements, like the title bar, so that opening it is a short task on a
 * phone (Ionic's popover took tens of milliseconds to measure itself and start its animations). It
 * is made, unseen, once the page is up and the browser idle, or at the first tap if that comes
 * first: nothing of it is needed for the first paint, and made ahead its opening only shows it.
 */
function OverflowMenu({ state }: { state: MyHomePageState }) {
  const [anchor, setAnchor] = useState<HTMLElement>();
  const [made, makeNow] = useMadeWhenIdle();
  // The tap's own task is Chromium's handling of its events; the menu goes in the task after (its
  // exit and the focus going back to the button), and the chosen page opens in the next one.
  const choose = (item: Menu) =>
    void nextTask()
      .then(() => {
        setAnchor(undefined);
        return nextTask();
      })
      .then(() => state.selectedMenuItem(item));
  return (
    <>
      <BarButton
        label={tr('menu_more')}
        icon={ellipsisVertical}
        menuOpen={anchor !== undefined}
        onClick={(event) => {
          // Shown in the task after the tap's, which Chromium's own handling of a tap fills.
          const button = event.currentTarget;
          makeNow();
          void nextTask().then(() => setAnchor(button));
        }}
      />
      {made && (
        <PlainMenu
          anchor={anchor}
          label={tr('menu_more')}
          onClose={() => setAnchor(undefined)}
          items={[
            { label: tr('settings'), icon: settingsOutline, choose: () => choose(Menu.second) },
            {
              label: tr('app_info'),
              icon: informationCircleOutline,
              choose: () => choose(Menu.third),
            },
          ]}
        />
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
  // Made unseen ahead of the first picture, as the menu is.
  const [sendingMade] = useMadeWhenIdle();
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
              {(state.sendingVisible || sendingMade) && (
                <Suspense fallback={null}>
                  <SendingBlock state={state} unseen={!state.sendingVisible} />
                </Suspense>
              )}
            </div>
          </div>
        </div>
        <div className="home-actions" data-above-message-bar="">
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
