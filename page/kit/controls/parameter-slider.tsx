/*
 * Wraps a one-thumb slider with a heading for the current value and a row below the track for its
 * two bounds. The caller owns value: a move goes out through onChange, and the number has to come
 * back as a prop before the thumb and heading follow. The bounds row is hidden from assistive
 * technology.
 */
import { Slider } from "@base-ui/react/slider";
import { joinClassNames } from "../class-names";
import { withUnit } from "./parameter-rules";
import "./composer-controls.css";

export interface ParameterSliderProps {
  label: string;
  value: number;
  onChange: (value: number) => void;
  min?: number;
  max?: number;
  step?: number;
  unit?: string;
  /**
   * Removes only the visible label; the thumb still uses label as its accessible name, so label
   * has to be meaningful even when hidden.
   */
  hideLabel?: boolean;
}

export function ParameterSlider({
  label,
  value,
  onChange,
  min = 0,
  max = 100,
  step = 1,
  unit,
  hideLabel = false,
}: ParameterSliderProps) {
  return (
    <Slider.Root
      className="parameter-slider"
      value={value}
      min={min}
      max={max}
      step={step}
      onValueChange={(next) => {
        // The slider can report an array with one entry per thumb. With one thumb the first entry
        // is the value, and an empty array reports nothing.
        const first = Array.isArray(next) ? next[0] : next;
        if (typeof first === "number") onChange(first);
      }}
    >
      <div className={joinClassNames("parameter-slider-heading", hideLabel && "is-value-only")}>
        {hideLabel ? null : <span className="parameter-slider-label">{label}</span>}
        <span>
          <span className="parameter-slider-value">{value}</span>
          {unit ? <span className="parameter-slider-unit">{unit}</span> : null}
        </span>
      </div>
      <Slider.Control className="parameter-slider-control">
        <Slider.Track className="parameter-slider-track">
          <Slider.Indicator className="parameter-slider-indicator" />
          <Slider.Thumb className="parameter-slider-thumb" getAriaLabel={() => label} />
        </Slider.Track>
      </Slider.Control>
      <div className="parameter-slider-bounds" aria-hidden="true">
        <span>{withUnit(String(min), unit)}</span>
        <span>{withUnit(String(max), unit)}</span>
      </div>
    </Slider.Root>
  );
}
