// Where the window goes when it is first shown: inside the screen's work area, centred.

export interface Area {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Placement {
  left: number;
  top: number;
  /** Present only when the size must change to fit. */
  width?: number;
  height?: number;
}

/**
 * The window's place for its size: centred in the work area, and brought inside it when
 * it is larger (a first size, or one the browser kept from a larger screen). A window
 * that is maximised or full screen keeps its size. Without an area it goes to the corner.
 */
export function fitWindow(size: { width: number; height: number }, area: Area | null, resizable = true): Placement {
  if (!area || !(area.width > 0) || !(area.height > 0)) return { left: 0, top: 0 };
  const width = resizable ? Math.min(size.width, area.width) : size.width;
  const height = resizable ? Math.min(size.height, area.height) : size.height;
  const out: Placement = {
    left: area.left + Math.max(0, Math.round((area.width - width) / 2)),
    top: area.top + Math.max(0, Math.round((area.height - height) / 2)),
  };
  if (width !== size.width) out.width = width;
  if (height !== size.height) out.height = height;
  return out;
}
