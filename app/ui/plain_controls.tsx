// The first page's title bar and buttons as plain elements drawn like Ionic's Material ones (same
// sizes, colours, theme variables, shadows and ripple). Ionic's components each cost a custom
// element hydration and a shadow root at start-up; these cost a few DOM nodes, so the first page
// paints without waiting for Ionic's component runtime. See docs/ARCHITECTURE.md.
import type { MouseEventHandler, ReactNode } from 'react';
import { startRipple } from './ripple';
import './plain_controls.css';

/**
 * The styles ion-icon gives the icons of its set: outlined ones draw strokes 32 units wide and
 * fill nothing. Inside the SVG, they reach it also as a mask image.
 */
const iconStyles =
  '<style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke:black;stroke-width:32px}</style>';
const withIconStyles = (src: string) =>
  src.replace(/^(data:image\/svg\+xml;utf8,<svg[^>]*>)/, `$1${iconStyles}`);

/** An icon from an SVG data URL, painted in the text colour as ion-icon does. */
export function Icon({ src: bare, className = '' }: { src: string; className?: string }) {
  const src = withIconStyles(bare);
  return (
    <span
      className={`plain-icon ${className}`}
      style={{ maskImage: `url("${src}")`, WebkitMaskImage: `url("${src}")` }}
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

/** The page's title bar: its title on the left, its buttons at the right end. */
export function TitleBar({ title, children }: { title: string; children: ReactNode }) {
  return (
    <header className="plain-header">
      <div className="plain-toolbar">
        <h1 className="plain-title">{title}</h1>
        <div className="plain-bar-buttons">{children}</div>
      </div>
    </header>
  );
}
