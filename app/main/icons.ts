// Our own icon artwork as SVG data URLs, in the form ion-icon parses (as ionicons ships its own).
const svg = (body: string): string =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 24 24'>${body.replace(/"/g, "'")}</svg>`;

/** A camera with a plus sign. */
export const cameraPlusIcon = svg(
  '<path d="M3 7h3.2l1.6-2h5.4l1.6 2H18a2 2 0 0 1 2 2v3.3a6 6 0 0 0-2-.3V9H3v9h8.1a6 6 0 0 0 .6 2H3a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2z"/>' +
    '<circle cx="10.5" cy="13.5" r="3.2"/>' +
    '<path d="M17 14h2v3h3v2h-3v3h-2v-3h-3v-2h3z"/>',
);

/** A picture with a magnifying glass. */
export const galleryIcon = svg(
  '<path d="M3 3h16a2 2 0 0 1 2 2v6.5a6.5 6.5 0 0 0-2-1.3V5H3v11l4-5 3 3.6A6.5 6.5 0 0 0 9.6 19H3a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z"/>' +
    '<circle cx="15.5" cy="8" r="1.6"/>' +
    '<path d="M15.5 11.5a4 4 0 0 1 3.4 6.1l2.6 2.6-1.4 1.4-2.6-2.6a4 4 0 1 1-2-7.5zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4z"/>',
);

export const rotateLeftIcon = svg(
  '<path d="M7.1 8.5 9.6 11H3V4.4l2.7 2.7A8 8 0 1 1 4.3 16l1.8-.9A6 6 0 1 0 7.1 8.5z"/>',
);

export const rotateRightIcon = svg(
  '<path d="M16.9 8.5 14.4 11H21V4.4l-2.7 2.7A8 8 0 1 0 19.7 16l-1.8-.9A6 6 0 1 1 16.9 8.5z"/>',
);
