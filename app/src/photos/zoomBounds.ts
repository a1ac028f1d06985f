/** The scale bounds of the full-screen view, relative to the picture shown contained. */
export interface ZoomBounds {
  /** Size of the picture fitted inside the screen (the view's scale 1). */
  width: number;
  height: number;
  minScale: number;
  maxScale: number;
}

/**
 * Shown contained at first, the picture can shrink to 0.8 of that and grow
 * to 1.2 times the scale at which it would cover the whole screen.
 */
export function zoomBounds(
  picture: { width: number; height: number },
  screen: { width: number; height: number },
): ZoomBounds {
  const across = screen.width / picture.width;
  const down = screen.height / picture.height;
  const contain = Math.min(across, down);
  const cover = Math.max(across, down);
  return {
    width: picture.width * contain,
    height: picture.height * contain,
    minScale: 0.8,
    maxScale: (1.2 * cover) / contain,
  };
}
