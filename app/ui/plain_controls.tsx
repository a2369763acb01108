// The home page's title bar and buttons as plain elements drawn like Ionic's Material ones (same
// sizes, colours, theme variables, shadows and ripple). Ionic's components each cost a custom
// element hydration and a shadow root at start-up; these cost a few DOM nodes, so the first page
// paints without waiting for Ionic's component runtime. See docs/ARCHITECTURE.md.
import type { MouseEventHandler, ReactNode } from 'react';
import { startRipple } from './ripple';
import './plain_controls.css';

/**
 * The styles ion-icon gives its icons: every one is outlined by a stroke one unit wide, outlined
 * ones draw strokes 32 units wide and fill nothing. Inside the SVG, they reach it also as a mask
 * image.
 */
const iconStyles =
  '<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const withIconStyles = (src: string) =>
  src.replace(/^(data:image\/svg\+xml;utf8,<svg[^>]*>)/, `$1${iconStyles}`);

/** The mask image of a `plain-icon` element that draws the icon of that SVG data URL. */
export const iconMask = (src: string) => `url("${withIconStyles(src)}")`;

/** An icon from an SVG data URL, painted in the text colour as ion-icon does. */
export function Icon({ src, className = '' }: { src: string; className?: string }) {
  const mask = iconMask(src);
  return (
    <span
      className={`plain-icon ${className}`}
      style={{ maskImage: mask, WebkitMaskImage: mask }}
      aria-hidden="true"
    />
  );
}

interface ButtonProps {
  label: string;
  icon: string;
  onClick: MouseEventHandler<HTMLButtonElement>;
}

/** The Material floating action button, regular or small. */
export function RoundButton({
  label,
  icon,
  onClick,
  small = false,
  className = '',
}: ButtonProps & { small?: boolean; className?: string }) {
  return (
    <button
      type="button"
      className={`plain-fab${small ? ' plain-fab-small' : ''} ${className}`}
      aria-label={label}
      onPointerDown={startRipple}
      onClick={onClick}
    >
      <Icon src={icon} />
    </button>
  );
}

/** Ionic's Material solid button (ion-button): an icon before its text, which is its name. */
export function TextButton({
  label,
  icon,
  onClick,
  className = '',
}: ButtonProps & { className?: string }) {
  return (
    <button
      type="button"
      className={`plain-button ${className}`}
      onPointerDown={startRipple}
      onClick={onClick}
    >
      <Icon src={icon} className="plain-button-icon" />
      {label}
    </button>
  );
}

/** An icon-only button of the title bar; `menuOpen` when it opens a menu, whether it is open. */
export function BarButton({
  label,
  icon,
  onClick,
  menuOpen,
}: ButtonProps & { menuOpen?: boolean }) {
  return (
    <button
      type="button"
      className="plain-bar-button"
      aria-label={label}
      aria-haspopup={menuOpen === undefined ? undefined : 'menu'}
      aria-expanded={menuOpen}
      onPointerDown={startRipple}
      onClick={onClick}
    >
      <Icon src={icon} />
    </button>
  );
}

/**
 * A page's title bar: a button before its title (`start`), the title, its buttons at the right
 * end (`children`), and a second bar under it (`below`) that the bar's shadow falls under too.
 */
export function TitleBar({
  title,
  start,
  children,
  below,
}: {
  title: string;
  start?: ReactNode;
  children?: ReactNode;
  below?: ReactNode;
}) {
  return (
    <header className="plain-header">
      <div className="plain-toolbar">
        {start && <div className="plain-bar-buttons plain-bar-start">{start}</div>}
        <h1 className="plain-title">{title}</h1>
        {children && <div className="plain-bar-buttons">{children}</div>}
      </div>
      {below}
    </header>
  );
}
