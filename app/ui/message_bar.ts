// The message bar as plain elements drawn like Ionic's Material toast with the bar's styles (same
// place, sizes, fonts, colours, entrance and exit), without its cost: presenting Ionic's toast
// attaches and styles a shadow root and runs its animation in script, a long task on a phone,
// where this one fills a few DOM nodes made ahead and plays CSS animations. See
// docs/ARCHITECTURE.md.
import { logoAndroid } from 'ionicons/icons';
import { iconMask } from './plain_controls';
import { startRipple } from './ripple';
import './message_bar.css';

export interface MessageBarView {
  message: string;
  /** CSS colour of the icon. */
  iconColour: string;
  durationMs: number;
  closeLabel: string;
  action?: { label: string; run(): void };
}

/**
 * Height of the bar on screen, so that the pages' floating buttons can rise above it. It is set
 * in a rule for the elements marked `data-above-message-bar` alone: set on the root, every element
 * of every page inherited it, and each change restyled the whole document (15 ms at a phone's
 * speed).
 */
const heightProperty = '--message-bar-height';

interface Parts {
  /** The rule that gives the marked elements the bar's height. */
  rise: CSSStyleRule;
  root: HTMLDivElement;
  wrapper: HTMLDivElement;
  icon: HTMLSpanElement;
  content: HTMLDivElement;
  action: HTMLButtonElement;
  close: HTMLButtonElement;
}

let parts: Parts | undefined;
let current: Showing | undefined;

const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string) => {
  const made = document.createElement(tag);
  made.className = className;
  return made;
};

function button(className: string, choose: () => void): HTMLButtonElement {
  const made = element('button', `message-bar-button ${className}`);
  made.type = 'button';
  made.append(element('div', 'message-bar-button-inner'));
  made.addEventListener('pointerdown', ({ clientX, clientY }) =>
    startRipple({ currentTarget: made, clientX, clientY }),
  );
  made.addEventListener('click', choose);
  return made;
}

/**
 * Makes the bar's elements, unseen, in the page's body over the pages: styled and laid out ahead
 * (call it when the page is idle), the first bar only fills and shows them.
 */
export function makeMessageBar(): void {
  if (parts !== undefined) return;
  const root = element('div', 'message-bar');
  root.dataset.testid = 'message-bar';
  const wrapper = element('div', 'message-bar-wrapper');
  const container = element('div', 'message-bar-container');
  const icon = element('span', 'plain-icon message-bar-icon');
  icon.setAttribute('aria-hidden', 'true');
  const mask = iconMask(logoAndroid);
  icon.style.maskImage = mask;
  icon.style.setProperty('-webkit-mask-image', mask);
  // A live region that is in the page before its message: screen readers then read each message.
  const content = element('div', 'message-bar-content');
  content.setAttribute('role', 'status');
  content.setAttribute('aria-live', 'polite');
  content.setAttribute('aria-atomic', 'true');
  const buttons = element('div', 'message-bar-buttons');
  const action = button('message-bar-action', () => {
    const showing = current;
    showing?.view.action?.run();
    void showing?.dismiss();
  });
  const close = button('message-bar-close', () => void current?.dismiss());
  buttons.append(action, close);
  container.append(icon, content, buttons);
  wrapper.append(container);
  root.append(wrapper);
  document.body.append(root);
  const riseStyle = document.createElement('style');
  riseStyle.textContent = '[data-above-message-bar] {}';
  document.head.append(riseStyle);
  const rise = riseStyle.sheet!.cssRules[0] as CSSStyleRule;
  parts = { rise, root, wrapper, icon, content, action, close };
}

/** The message, hidden from screen readers until the bar is on screen, as Ionic's toast does. */
function messageElement(text: string, hidden: boolean): HTMLDivElement {
  const message = element('div', 'message-bar-message');
  message.textContent = text;
  if (hidden) message.setAttribute('aria-hidden', 'true');
  return message;
}

/** Once the wrapper's running animations are over (at once when there are none). */
const animated = (wrapper: HTMLElement) =>
  Promise.all(wrapper.getAnimations().map((animation) => animation.finished)).then(
    () => undefined,
    () => undefined,
  );

/** A bar put up; dismissing it again, or after it went, only waits for it to be gone. */
class Showing {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private gone: Promise<void> | undefined;

  constructor(
    readonly view: MessageBarView,
    private readonly parts: Parts,
  ) {}

  async show(): Promise<void> {
    const { rise, root, wrapper, icon, content, action, close } = this.parts;
    const { message, iconColour, closeLabel, action: act } = this.view;
    icon.style.color = iconColour;
    content.replaceChildren(messageElement(message, true));
    action.hidden = act === undefined;
    action.firstElementChild!.textContent = act?.label ?? '';
    close.firstElementChild!.textContent = closeLabel;
    root.classList.add('message-bar-up');
    await animated(wrapper);
    if (this.gone !== undefined) return;
    root.classList.add('message-bar-shown');
    rise.style.setProperty(heightProperty, `${wrapper.getBoundingClientRect().height}px`);
    content.replaceChildren(messageElement(message, false));
    if (this.view.durationMs > 0)
      this.timer = setTimeout(() => void this.dismiss(), this.view.durationMs);
  }

  dismiss(): Promise<void> {
    this.gone ??= this.leave();
    return this.gone;
  }

  private async leave(): Promise<void> {
    const { rise, root, wrapper, content } = this.parts;
    clearTimeout(this.timer);
    rise.style.removeProperty(heightProperty);
    root.classList.replace('message-bar-up', 'message-bar-leaving');
    root.classList.remove('message-bar-shown');
    await animated(wrapper);
    root.classList.remove('message-bar-leaving');
    // Nothing of it is left for a screen reader or a search of the page.
    content.replaceChildren();
    if (current === this) current = undefined;
  }
}

/**
 * Puts up one message bar, the one on screen gone first; resolves once it is fully on screen. It
 * never takes the focus.
 */
export async function presentMessageBar(view: MessageBarView): Promise<void> {
  makeMessageBar();
  await current?.dismiss();
  const showing = new Showing(view, parts!);
  current = showing;
  await showing.show();
}
