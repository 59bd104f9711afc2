import { WaitIndicator } from '../../platform/WaitIndicator';

export interface FadingCubeProps {
  readonly color: string;
  readonly size: number;
}

/** Four squares around a square fading in and out in turn; one cycle every 2.4 s. */
export function FadingCube({ color, size }: FadingCubeProps) {
  return (
    <div class="fading-cube" style={{ width: `${size}px`, height: `${size}px` }}>
      <WaitIndicator label="Loading" />
      {[0, 1, 3, 2].map((position, order) => (
        <span
          key={position}
          class={`fading-cube__square fading-cube__square--${position}`}
          style={{ background: color, animationDelay: `${order * 0.3}s` }}
        />
      ))}
    </div>
  );
}
