import './MyPainter.css';
export interface MyPainterProps {
  readonly width: number;
  readonly height: number;
  /** How much deeper the whole band reaches, where large text would stand below it; 0 by default. */
  readonly extraDepth?: number;
}

/**
 * The curved band across the top: 10 % of the height deep at the sides, 17.5 % in the middle
 * (a quadratic curve whose control point lies at a quarter of the height).
 */
export function MyPainter({ width: w, height: h, extraDepth: e = 0 }: MyPainterProps) {
  const path = `M0 ${0.1 * h + e} Q${0.5 * w} ${0.25 * h + e} ${w} ${0.1 * h + e} L${w} 0 L0 0 Z`;
  return (
    <svg class="my-painter" width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true">
      <path d={path} fill="#D89D19" />
    </svg>
  );
}
