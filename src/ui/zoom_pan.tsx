import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/** Scale and offset of the content inside the view: screen = offset + content × scale. */
export interface ViewTransform {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export const IDENTITY: ViewTransform = { scale: 1, x: 0, y: 0 };

/**
 * Keeps the content in view: at 1× or more it covers the view (no empty band can be
 * dragged in); below 1× it sits centred.
 */
export function clampOffset(t: ViewTransform, width: number, height: number): ViewTransform {
  const axis = (offset: number, size: number) => {
    const scaled = size * t.scale;
    if (scaled <= size) return (size - scaled) / 2;
    return Math.min(0, Math.max(size - scaled, offset));
  };
  return { scale: t.scale, x: axis(t.x, width), y: axis(t.y, height) };
}

/**
 * The transform after zooming `start` by `factor` about the focal point `from`, whose
 * content point then follows the fingers to `to`; the scale stays within [min, max].
 */
export function zoomAbout(start: ViewTransform, factor: number, from: Point, to: Point, min: number, max: number): ViewTransform {
  const scale = Math.min(max, Math.max(min, start.scale * factor));
  const contentX = (from.x - start.x) / start.scale;
  const contentY = (from.y - start.y) / start.scale;
  return { scale, x: to.x - contentX * scale, y: to.y - contentY * scale };
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

// One notch of a mouse wheel (100 px of delta) zooms by about 20 %.
const WHEEL_ZOOM_PER_PX = 0.0018;

export interface ZoomPanProps {
  children: ComponentChildren;
  minScale?: number;
  maxScale?: number;
}

/**
 * Pinch to zoom between `minScale` and `maxScale`, drag to pan once zoomed in, through
 * pointer events (touch, pen and mouse alike; ctrl + wheel or a trackpad pinch on desktop).
 * The transform goes straight to the DOM, so a gesture redraws nothing in Preact.
 */
export function ZoomPan({ children, minScale = 0.5, maxScale = 4 }: ZoomPanProps) {
  const viewRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const view = viewRef.current;
    const content = contentRef.current;
    if (!view || !content) return;
    let t: ViewTransform = IDENTITY;
    const pointers = new Map<number, Point>();
    // The gesture in progress starts from these: the transform and where the pointers were.
    let startT: ViewTransform = IDENTITY;
    let startPoints: Point[] = [];

    const local = (e: PointerEvent | WheelEvent): Point => {
      const box = view.getBoundingClientRect();
      return { x: e.clientX - box.left, y: e.clientY - box.top };
    };
    const apply = (next: ViewTransform) => {
      t = clampOffset(next, view.clientWidth, view.clientHeight);
      content.style.transform = `translate(${t.x}px, ${t.y}px) scale(${t.scale})`;
      view.dataset.scale = t.scale.toFixed(3);
    };
    const restart = () => {
      startT = t;
      startPoints = [...pointers.values()].slice(0, 2);
    };

    const onDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      view.setPointerCapture?.(e.pointerId);
      pointers.set(e.pointerId, local(e));
      restart();
    };
    const onMove = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId)) return;
      pointers.set(e.pointerId, local(e));
      const now = [...pointers.values()];
      if (now.length >= 2 && startPoints.length >= 2) {
        const [a0, b0] = startPoints as [Point, Point];
        const [a1, b1] = now as [Point, Point];
        const d0 = distance(a0, b0);
        if (d0 > 0) apply(zoomAbout(startT, distance(a1, b1) / d0, midpoint(a0, b0), midpoint(a1, b1), minScale, maxScale));
      } else if (now.length === 1 && startPoints.length === 1 && startT.scale > 1) {
        const p0 = startPoints[0]!;
        const p1 = now[0]!;
        apply({ scale: startT.scale, x: startT.x + p1.x - p0.x, y: startT.y + p1.y - p0.y });
      }
    };
    const onUp = (e: PointerEvent) => {
      if (!pointers.delete(e.pointerId)) return;
      // The remaining finger carries on from where the pinch left the picture.
      restart();
    };
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const at = local(e);
      apply(zoomAbout(t, Math.exp(-e.deltaY * WHEEL_ZOOM_PER_PX), at, at, minScale, maxScale));
    };
    const onResize = new ResizeObserver(() => apply(t));

    apply(IDENTITY);
    view.addEventListener('pointerdown', onDown);
    view.addEventListener('pointermove', onMove);
    view.addEventListener('pointerup', onUp);
    view.addEventListener('pointercancel', onUp);
    view.addEventListener('wheel', onWheel, { passive: false });
    onResize.observe(view);
    return () => {
      view.removeEventListener('pointerdown', onDown);
      view.removeEventListener('pointermove', onMove);
      view.removeEventListener('pointerup', onUp);
      view.removeEventListener('pointercancel', onUp);
      view.removeEventListener('wheel', onWheel);
      onResize.disconnect();
    };
  }, [minScale, maxScale]);

  return (
    <div ref={viewRef} class="qv-zoom-pan" style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}>
      <div ref={contentRef} style={{ position: 'absolute', inset: 0, transformOrigin: '0 0', willChange: 'transform' }}>
        {children}
      </div>
    </div>
  );
}
