// Where the frame's page layer stands with the drawer open or closed. Opening does not slide a
// panel in: the page itself shrinks, moves down and turns, uncovering the menu beneath it.

/** Length of every change of the page layer, at constant speed. */
export const drawerAnimationMs = 250;

export interface PageLayerGeometry {
  /** Downward move in CSS pixels. */
  readonly offset: number;
  readonly scale: number;
  /** Turn about the vertical axis, in radians. */
  readonly rotation: number;
  readonly cornerRadius: number;
}

export const closedLayer: PageLayerGeometry = { offset: 0, scale: 1, rotation: 0, cornerRadius: 0 };
export const openLayer: PageLayerGeometry = { offset: 150, scale: 0.6, rotation: -0.5, cornerRadius: 40 };

export function pageLayerGeometry(open: boolean): PageLayerGeometry {
  return open ? openLayer : closedLayer;
}

/**
 * The CSS transform, applied about the layer's top-left corner: a point is turned first, then
 * scaled, then moved down. The page at rest has none: a 3D transform, even one that moves
 * nothing, keeps the page on a compositor layer of its own, and the parts drawn over it on layers
 * of theirs, which every frame (each keystroke's) then has to gather. A change to or from `none`
 * interpolates each function of the other end from its identity, as between two equal lists.
 */
export function pageLayerTransform(geometry: PageLayerGeometry): string {
  const { offset, scale, rotation } = geometry;
  if (offset === 0 && scale === 1 && rotation === 0) return 'none';
  return `translate3d(0px, ${offset}px, 0px) scale(${scale}) rotateY(${rotation}rad)`;
}
