/*
 * Draws a fixed globe as inline SVG, scaled by one size and hidden from assistive technology.
 */
import { memo } from 'react';

/** The native-IP choice's picture: a small globe. */
export const EarthPicture = memo(function EarthPicture({ size }: { readonly size: number }) {
  // Paint order matters: sea, land clipped to the same circle, then the rim and highlight over
  // both. The radius of 29 in a 64-unit box leaves 3 units on each side, and the rim's outer edge
  // reaches 29.6, so nothing is cut off. The url(#…) references must match the ids in defs, which
  // are looked up across the whole document.
  return (
    <svg
      data-testid="earth"
      width={size}
      height={size}
      viewBox="0 0 64 64"
      aria-hidden="true"
      style={{ display: 'block' }}
    >
      <defs>
        <radialGradient id="uz-earth-sea" cx="0.38" cy="0.32" r="0.75">
          <stop offset="0" stopColor="#6FB6FF" />
          <stop offset="0.6" stopColor="#2F80ED" />
          <stop offset="1" stopColor="#1D4FD0" />
        </radialGradient>
        <clipPath id="uz-earth-clip">
          <circle cx="32" cy="32" r="29" />
        </clipPath>
      </defs>
      <circle cx="32" cy="32" r="29" fill="url(#uz-earth-sea)" />
      <g clipPath="url(#uz-earth-clip)" fill="#3DBE7A">
        <path d="M10 17c5-6 13-9 19-8 3 1 2 4-1 5-3 1-2 4 1 5 3 2 1 6-3 6-4 0-5 4-3 7 2 4-1 7-5 5-5-3-9-8-10-13-1-3 0-5 2-7z" />
        <path d="M36 10c6 0 13 3 17 8 2 3-1 5-4 4-3-1-5 1-4 4 1 4-2 6-5 5-3-1-5 1-4 5l2 8c1 4-3 6-5 3-3-4-4-9-7-12-3-3-2-7 2-8 3-1 3-4 1-6-2-2-1-5 3-5z" />
        <path d="M44 44c3-2 8-1 10 2 1 3-2 7-6 8-3 1-6-1-6-4 0-2 0-4 2-6z" />
      </g>
      <circle cx="32" cy="32" r="29" fill="none" stroke="#FFFFFF" strokeOpacity="0.35" strokeWidth="1.2" />
      <ellipse cx="24" cy="20" rx="10" ry="6" fill="#FFFFFF" opacity="0.18" />
    </svg>
  );
});
