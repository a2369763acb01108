// A drop-down menu of plain elements drawn like Ionic's Material popover with a list of items (same
// place, sizes, theme variables, shadow, entrance and exit), without its cost: presenting Ionic's
// popover measures its content and its trigger and starts its animations in script, a long task on
// a phone, where this one is a few DOM nodes and CSS animations. See docs/ARCHITECTURE.md.
import type { BackButtonEvent } from '@ionic/react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { backKeyPriority } from '../../platform';
import { Icon } from './plain_controls';
import { startRipple } from './ripple';
import './plain_menu.css';

export interface MenuItem {
  label: string;
  icon: string;
  choose: () => void;
}

interface Props {
  /** The button that opened the menu, which places it; undefined while it is closed. */
  anchor: HTMLElement | undefined;
  /** The menu's accessible name. */
  label: string;
  items: readonly MenuItem[];
  /** A tap beside the menu, the back key, Escape or Tab: the menu is to close. */
  onClose: () => void;
}

/** The menu's width and its distance to the window's edges, as Material's popover has them. */
const width = 250;
const margin = 12;

/**
 * Below the anchor, its left edges on the anchor's, moved left to stay `margin` inside the window:
 * then it grows from its top right corner, under the anchor's corner.
 */
function placeBelow(anchor: HTMLElement): { top: string; left: string; transformOrigin: string } {
  const box = anchor.getBoundingClientRect();
  const fits = box.left + width + margin <= window.innerWidth;
  return {
    top: `${box.bottom}px`,
    left: fits
      ? `${Math.max(box.left, margin)}px`
      : `calc(${window.innerWidth - width - margin}px - var(--ion-safe-area-right, 0px))`,
    transformOrigin: fits ? 'left top' : 'right top',
  };
}

/**
 * A dim backdrop over the window that closes the menu at a tap, and the items. The focus goes to the
 * first item when it opens (arrows move it along the items) and back to the anchor when it closes.
 * Closed, it stays in the page out of sight: its styles and icons are then ready for the next
 * opening, which only shows it (the icons' first drawing, an SVG document each, and the first
 * styling are a long task on a phone). Mount it ahead, when the page is idle.
 */
export function PlainMenu({ anchor, label, items, onClose }: Props) {
  // The anchor it was opened by, kept while the exit animation plays.
  const [shownFor, setShownFor] = useState<HTMLElement>();
  const [place, setPlace] = useState<ReturnType<typeof placeBelow>>();
  const surface = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });
  const open = anchor !== undefined;
  if (open && shownFor !== anchor) {
    setShownFor(anchor);
    setPlace(placeBelow(anchor));
  }

  useEffect(() => {
    const menu = surface.current;
    if (!open || menu === null) return;
    menu.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
    const onBackKey = (event: Event) =>
      (event as BackButtonEvent).detail.register(backKeyPriority.overlay, onCloseRef.current);
    const onEscape = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') onCloseRef.current();
    };
    document.addEventListener('ionBackButton', onBackKey);
    document.addEventListener('keydown', onEscape);
    return () => {
      document.removeEventListener('ionBackButton', onBackKey);
      document.removeEventListener('keydown', onEscape);
      // Unless the user has put the focus elsewhere meanwhile.
      const focus = document.activeElement;
      const lost = focus === null || focus === document.body;
      if ((lost || menu.contains(focus)) && anchor.isConnected)
        anchor.focus({ preventScroll: true });
    };
  }, [open, anchor]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const entries = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const at = entries.indexOf(document.activeElement as HTMLElement);
    const to = {
      ArrowDown: (at + 1) % entries.length,
      ArrowUp: (at - 1 + entries.length) % entries.length,
      Home: 0,
      End: entries.length - 1,
    }[event.key];
    if (to !== undefined) {
      event.preventDefault();
      entries[to]?.focus();
    } else if (event.key === 'Tab') {
      // As in other menus, Tab leaves it: the focus goes back to the button that opened it.
      event.preventDefault();
      onClose();
    }
  };

  return createPortal(
    <div
      className={`plain-menu${open ? ' plain-menu-open' : shownFor ? ' plain-menu-leaving' : ''}`}
      data-testid="menu"
      onAnimationEnd={(event) => {
        if (!open && event.target === event.currentTarget.firstChild) setShownFor(undefined);
      }}
    >
      <div className="plain-menu-backdrop" aria-hidden="true" onClick={onClose} />
      <div
        ref={surface}
        className="plain-menu-surface"
        style={place}
        role="menu"
        aria-label={label}
        onKeyDown={onKeyDown}
      >
        <div className="plain-menu-items">
          {items.map((item, index) => (
            <button
              key={item.label}
              type="button"
              role="menuitem"
              className="plain-menu-item"
              tabIndex={index === 0 ? 0 : -1}
              onPointerDown={startRipple}
              onClick={item.choose}
            >
              <Icon src={item.icon} className="plain-menu-icon" />
              <span className="plain-menu-label">{item.label}</span>
            </button>
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}
