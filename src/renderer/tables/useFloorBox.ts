// The floor plane's size, measured while it is drawn: it decides how large
// tiles are drawn and where they sit.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { FLOOR_MIN, type Box } from './tablesModel';

interface FloorBox {
  planeRef: RefObject<HTMLDivElement | null>;
  floorBox: Box;
  /** A pointer position on the plane, px from its top-left corner. */
  planePoint: (clientX: number, clientY: number) => { x: number; y: number };
}

/** `hasFloor`: whether the plane is drawn now (it is measured again when it appears). */
export function useFloorBox(hasFloor: boolean): FloorBox {
  const planeRef = useRef<HTMLDivElement>(null);
  const [floorBox, setFloorBox] = useState<Box>(FLOOR_MIN);
  useLayoutEffect(() => {
    const plane = planeRef.current;
    if (!plane) return undefined;
    const measure = () => {
      const { width, height } = plane.getBoundingClientRect();
      if (width > 0 && height > 0) setFloorBox((box) => (box.width === width && box.height === height ? box : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(plane);
    return () => observer.disconnect();
  }, [hasFloor]);
  const planePoint = useCallback((clientX: number, clientY: number) => {
    const rect = planeRef.current?.getBoundingClientRect();
    return rect ? { x: clientX - rect.left, y: clientY - rect.top } : { x: 0, y: 0 };
  }, []);
  return { planeRef, floorBox, planePoint };
}
