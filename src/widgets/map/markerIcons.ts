// Marker looks every map shares, so the phone's own position reads the same everywhere.
import type { MarkerIcon } from '@/platform/map';

// A blue dot with a white ring: the phone's own position, unlike the pins of places.
export const CurrentPositionIcon: MarkerIcon = {
  url:
    'data:image/svg+xml,' +
    encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="22" height="22"><circle cx="11" cy="11" r="8" fill="#1a73e8" stroke="#fff" stroke-width="3"/></svg>'),
  size: [22, 22],
  anchor: [11, 11],
};
