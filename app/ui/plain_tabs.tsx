// A Material tab bar over panes that the finger swipes between, as plain elements drawn like
// Ionic's segment in a toolbar over its segment view. Ionic's six components cost the settings
// page's opening a task of about 50 ms at a phone's speed (their hydrations, shadow roots and
// first renders); these are a few DOM nodes. The panes scroll sideways with scroll snapping, so the
// swipe, its fling and its snap are the browser's own, on the compositor.
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { startRipple } from './ripple';
import './plain_tabs.css';

const tabId = (id: string, index: number) => `${id}-tab-${index}`;
const paneId = (id: string, index: number) => `${id}-pane-${index}`;

/** The tab a key moves to in a tab list of `count` (arrows wrap, Home and End), or none. */
function tabForKey(key: string, index: number, count: number): number | undefined {
  if (key === 'ArrowRight') return (index + 1) % count;
  if (key === 'ArrowLeft') return (index + count - 1) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

/**
 * The tab bar: one tab per label, the selected one coloured and underlined. Tapping a tab or
 * moving to it with the arrow keys selects it. `id` ties it to its `TabPanes`.
 */
export function TabBar({
  id,
  labels,
  selected,
  onSelect,
}: {
  id: string;
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = tabForKey(event.key, selected, labels.length);
    if (next === undefined) return;
    event.preventDefault();
    onSelect(next);
    document.getElementById(tabId(id, next))?.focus();
  };
  return (
    <div className="plain-tabs" role="tablist" onKeyDown={onKeyDown}>
      {labels.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          id={tabId(id, index)}
          className="plain-tab"
          aria-selected={index === selected}
          aria-controls={paneId(id, index)}
          tabIndex={index === selected ? 0 : -1}
          onPointerDown={startRipple}
          onClick={() => onSelect(index)}
        >
          {label}
        </button>
      ))}
      <span
        className="plain-tab-indicator"
        style={{ width: `${100 / labels.length}%`, transform: `translateX(${selected * 100}%)` }}
      />
    </div>
  );
}

/**
 * Android WebViews before 114 have no scrollend event: there, a scroll has ended once no scroll
 * event came for this long.
 */
const hasScrollEnd = 'onscrollend' in window;
const scrollSettledMs = 150;

/** The pane that fills most of the view. */
const paneInView = (view: HTMLElement) =>
  view.clientWidth === 0 ? 0 : Math.round(view.scrollLeft / view.clientWidth);

/**
 * The panes of a `TabBar`, side by side, the first in view at first. A swipe selects the pane it
 * brings more than half into view; a selection from the bar slides its pane in, and the panes it
 * passes on the way select nothing.
 */
export function TabPanes({
  id,
  selected,
  onSelect,
  children,
}: {
  id: string;
  selected: number;
  onSelect: (index: number) => void;
  children: readonly ReactNode[];
}) {
  const view = useRef<HTMLDivElement>(null);
  // The pane in view as the last scroll left it: kept, not measured, so that the page's first
  // drawing reads no layout (a forced layout of the new page, 25 ms at a phone's speed).
  const inView = useRef(0);
  // The pane that a slide from the bar is heading for, while it runs, and whether the user's
  // finger (or wheel) has since taken the panes over.
  const slideGoal = useRef<number | undefined>(undefined);
  const takenOver = useRef(false);
  const settling = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(settling.current), []);
  useLayoutEffect(() => {
    // A swipe that selected this pane has brought it into view, or a slide is heading for it.
    if ((slideGoal.current ?? inView.current) === selected) return;
    const element = view.current!;
    slideGoal.current = selected;
    takenOver.current = false;
    // Where scrollend is missing, the last slide's end may still be waiting for its pause: it
    // would end this slide before it moved, and select the pane still in view.
    clearTimeout(settling.current);
    element.scrollTo({ left: selected * element.clientWidth, behavior: 'smooth' });
  }, [selected]);
  const follow = (element: HTMLElement) => {
    inView.current = paneInView(element);
    if (slideGoal.current === undefined && inView.current !== selected) onSelect(inView.current);
  };
  // The end of the slide to the selected pane, or of a finger's that took it over. A slide that
  // the browser ended short of its pane on its own (seen on a loaded machine: a tap during a
  // slide, the first slide's last step applied after the second had begun) goes on to it.
  const ended = (element: HTMLElement) => {
    const goal = slideGoal.current;
    if (goal !== undefined && !takenOver.current && paneInView(element) !== goal) {
      element.scrollTo({ left: goal * element.clientWidth, behavior: 'smooth' });
      return;
    }
    slideGoal.current = undefined;
    follow(element);
  };
  const takeOver = () => {
    takenOver.current = true;
  };
  return (
    <div
      ref={view}
      className="plain-tab-panes"
      onScroll={(event) => {
        const element = event.currentTarget;
        follow(element);
        if (hasScrollEnd) return;
        clearTimeout(settling.current);
        settling.current = setTimeout(() => ended(element), scrollSettledMs);
      }}
      onScrollEnd={(event) => ended(event.currentTarget)}
      onPointerDown={takeOver}
      onWheel={takeOver}
    >
      {children.map((pane, index) => (
        <div
          key={index}
          id={paneId(id, index)}
          className="plain-tab-pane"
          role="tabpanel"
          aria-labelledby={tabId(id, index)}
        >
          {pane}
        </div>
      ))}
    </div>
  );
}
