// The spinning circle that stands in for a list while it loads.
import { colorPrimary } from '../res/res_colors.ts';

/** Read out by screen readers; nothing in the picture says it. */
export const loadingLabel = 'در حال بارگذاری';

export function ProgressCircle({ size = 36 }: { size?: number }) {
  const r = 20;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className="list-progress-circle"
      role="progressbar"
      aria-label={loadingLabel}
      width={size}
      height={size}
      viewBox="0 0 48 48"
      style={{ display: 'block' }}
    >
      <circle
        cx={24}
        cy={24}
        r={r}
        fill="none"
        stroke={colorPrimary.css}
        strokeWidth={4}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 24 24"
          to="360 24 24"
          dur="1.1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}
