// Ionic's Material range with a pin (ion-range) as a native range input: the browser's own
// dragging, touch handling, keyboard steps and slider role, drawn like Ionic's through the
// input's track and thumb pseudo-elements. See docs/ARCHITECTURE.md.
import { useState, type CSSProperties, type PointerEvent } from 'react';
import './plain_slider.css';

interface Props {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  /** Writes the value in the pin shown over the knob while it is dragged. */
  format: (value: number) => string;
  onChange: (value: number) => void;
  onDragStart: (value: number) => void;
  onDragEnd: (value: number) => void;
}

const valueOf = (event: { currentTarget: HTMLInputElement }) => Number(event.currentTarget.value);

export function Slider({
  label,
  min,
  max,
  step,
  value,
  format,
  onChange,
  onDragStart,
  onDragEnd,
}: Props) {
  const [dragged, setDragged] = useState(false);
  // The share of the track left of the knob: the active bar's length and the pin's place.
  const style = { '--slider-fraction': (value - min) / (max - min) } as CSSProperties;
  const start = (event: PointerEvent<HTMLInputElement>) => {
    // Held, so that the drag's end is heard wherever the pointer is let go.
    event.currentTarget.setPointerCapture(event.pointerId);
    setDragged(true);
    onDragStart(valueOf(event));
  };
  const end = (event: PointerEvent<HTMLInputElement>) => {
    setDragged(false);
    onDragEnd(valueOf(event));
  };
  return (
    <div className={`plain-slider${dragged ? ' plain-slider-dragged' : ''}`} style={style}>
      <input
        type="range"
        aria-label={label}
        min={min}
        max={max}
        step={step}
        value={value}
        onChange={(event) => onChange(valueOf(event))}
        onPointerDown={start}
        onLostPointerCapture={end}
      />
      <span className="plain-slider-pin" aria-hidden="true">
        {format(value)}
      </span>
    </div>
  );
}
