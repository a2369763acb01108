import {
  useEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import './LongPressTooltip.css';

const longPressMs = 500;
/** How long the tooltip stays after the finger is lifted. */
const lingerMs = 1500;
/** A finger that moves further is scrolling, not pressing. */
const slopPx = 10;

interface Press {
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
  long: boolean;
}

interface Props {
  text: string;
  /** The control; it carries the same text as its accessible name. */
  children: ReactNode;
}

/**
 * A tooltip shown by a long press of the control, as on Android: it appears after half a second,
 * stays a moment after the release, and the long press does not count as a tap.
 */
export function LongPressTooltip({ text, children }: Props) {
  const [shown, setShown] = useState(false);
  const press = useRef<Press | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(
    () => () => {
      clearTimeout(press.current?.timer);
      clearTimeout(hideTimer.current);
    },
    [],
  );

  const start = (event: PointerEvent) => {
    clearTimeout(hideTimer.current);
    clearTimeout(press.current?.timer);
    const current: Press = {
      x: event.clientX,
      y: event.clientY,
      long: false,
      timer: setTimeout(() => {
        current.long = true;
        setShown(true);
      }, longPressMs),
    };
    press.current = current;
  };
  const move = (event: PointerEvent) => {
    const current = press.current;
    if (current === undefined || current.long) return;
    if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > slopPx) {
      clearTimeout(current.timer);
      press.current = undefined;
    }
  };
  const end = () => {
    clearTimeout(press.current?.timer);
    if (press.current?.long) hideTimer.current = setTimeout(() => setShown(false), lingerMs);
  };
  const swallowClickAfterLongPress = (event: SyntheticEvent) => {
    if (press.current?.long) {
      event.stopPropagation();
      event.preventDefault();
    }
    press.current = undefined;
  };

  return (
    <span
      className="long-press-target"
      onPointerDown={start}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={end}
      onClickCapture={swallowClickAfterLongPress}
      onContextMenu={(event) => event.preventDefault()}
    >
      {children}
      <span
        role="tooltip"
        className={`long-press-tooltip${shown ? ' long-press-tooltip-shown' : ''}`}
      >
        {text}
      </span>
    </span>
  );
}
