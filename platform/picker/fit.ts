export interface Size {
  width: number;
  height: number;
}

/** The largest size within the box with the picture's proportions; never larger than the picture. */
export function fitWithin(picture: Size, maxWidth: number, maxHeight: number): Size {
  const scale = Math.min(1, maxWidth / picture.width, maxHeight / picture.height);
  if (scale === 1) return { width: picture.width, height: picture.height };
  return {
    width: Math.max(1, Math.min(Math.floor(maxWidth), Math.round(picture.width * scale))),
    height: Math.max(1, Math.min(Math.floor(maxHeight), Math.round(picture.height * scale))),
  };
}
