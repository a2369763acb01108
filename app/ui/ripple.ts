// The Material touch ripple that Ionic's own buttons draw, for the first page's plain buttons: a
// circle of the text colour grows from the touch point, then fades once the press has lasted long
// enough to be seen.

const growMs = 225;
const fadeAfterMs = 325;
const fadeMs = 200;

/**
 * Starts a ripple in the pressed element (which clips it) from the pointer's position, at the next
 * frame: put in during the press, it made the browser lay the page out again before each of the
 * tap's later events (pointerup, the mouse events, click) could find its target.
 */
export function startRipple(event: { currentTarget: Element; clientX: number; clientY: number }) {
  const host = event.currentTarget;
  const { clientX, clientY } = event;
  requestAnimationFrame(() => {
    if (!host.isConnected) return;
    const box = host.getBoundingClientRect();
    const diagonal = Math.hypot(box.width, box.height);
    const start = Math.floor(Math.max(box.width, box.height) * 0.5);
    const x = clientX - box.left;
    const y = clientY - box.top;
    const ripple = document.createElement('span');
    ripple.className = 'ripple';
    ripple.style.cssText =
      `left:${x - start / 2}px;top:${y - start / 2}px;width:${start}px;height:${start}px;` +
      `--ripple-scale:${(diagonal + 10) / start};` +
      `--ripple-move:${box.width / 2 - x}px,${box.height / 2 - y}px;` +
      `animation-duration:${growMs}ms,75ms`;
    host.appendChild(ripple);
    setTimeout(() => {
      ripple.classList.add('ripple-fade');
      setTimeout(() => ripple.remove(), fadeMs);
    }, fadeAfterMs);
  });
}
