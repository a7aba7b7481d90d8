/**
 * The preview's zoomable page column over a pdf.js document: the browser scrolls it (with
 * its own fling), two fingers zoom it 1x–4x about their midpoint, a double tap toggles 1x
 * and 2.5x about the tapped point. During a pinch the drawn pages are only stretched; once
 * the fingers lift, the column is laid out at the new zoom and the pages near the view are
 * drawn again, sharp. Only those pages hold a canvas (see `planPages`).
 */
import {
  DOUBLE_TAP_ZOOM,
  MAX_CANVAS_PIXELS,
  MIN_ZOOM,
  type PageColumn,
  type PagePlan,
  clampZoom,
  columnHeight,
  pageTop,
  planPages,
  scrollForZoom,
} from './page_window';
import type { PageDrawing, PdfPageSource } from '../../platform/pdf_pages';

/** Space around and between the pages, CSS pixels. */
export const PAGE_GAP_PX = 12;
/** A4 portrait, height ÷ width. */
const A4_ASPECT = 841.89 / 595.28;
/** Two taps closer than this in time (ms) and space (px) are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
/** A touch that moves further than this (px) is a drag, not a tap. */
const TAP_SLOP_PX = 10;
// One notch of a mouse wheel (100 px of delta) zooms by about 20 %.
const WHEEL_ZOOM_PER_PX = 0.0018;

interface Held {
  canvas: HTMLCanvasElement;
  /** The size it is drawn (or being drawn) at. */
  width: number;
  height: number;
  task: PageDrawing | null;
  drawn: boolean;
}

interface Point {
  x: number;
  y: number;
}

export class PdfPageViewer {
  private zoom = MIN_ZOOM;
  private column: PageColumn;
  private readonly sizer: HTMLDivElement;
  private readonly layer: HTMLDivElement;
  private readonly slots: HTMLDivElement[] = [];
  private readonly held = new Map<number, Held>();
  private readonly unreadable = new Set<number>();
  private frame = 0;
  private drawing = false;
  private disposed = false;
  private readonly cleanups: (() => void)[] = [];
  private pinch: { distance: number; mid: Point; zoom: number; scroll: Point; factor: number; now: Point } | null = null;
  private lastTap: { at: number; point: Point } | null = null;
  private touchStart: Point | null = null;
  private lastTouchAt = -Infinity;

  constructor(
    private readonly scroller: HTMLDivElement,
    private readonly source: PdfPageSource,
    private readonly onFirstPageDrawn: () => void,
    private readonly win: Window = window,
  ) {
    const doc = scroller.ownerDocument;
    this.sizer = doc.createElement('div');
    this.sizer.style.position = 'relative';
    this.layer = doc.createElement('div');
    Object.assign(this.layer.style, { position: 'absolute', left: '0', top: '0', transformOrigin: '0 0' });
    this.sizer.appendChild(this.layer);
    scroller.appendChild(this.sizer);
    this.column = this.measure();
    for (let i = 0; i < source.count; i++) {
      const slot = doc.createElement('div');
      slot.className = 'qv-pdf-page';
      Object.assign(slot.style, { position: 'absolute', background: '#ffffff', boxShadow: '0 2px 6px rgba(0, 0, 0, 0.5)' });
      slot.setAttribute('role', 'img');
      slot.setAttribute('aria-label', `Halaman ${i + 1}`);
      this.layer.appendChild(slot);
      this.slots.push(slot);
    }
    this.layout();
    this.listen();
    this.schedule();
  }

  dispose(): void {
    this.disposed = true;
    this.win.cancelAnimationFrame(this.frame);
    for (const c of this.cleanups) c();
    for (const index of [...this.held.keys()]) this.release(index);
    this.sizer.remove();
  }

  /** The column's geometry at zoom 1 for the scroller's current width. */
  private measure(): PageColumn {
    const width = Math.max(1, this.scroller.clientWidth - 2 * PAGE_GAP_PX);
    return { count: this.source.count, width, height: width * A4_ASPECT, gap: PAGE_GAP_PX };
  }

  private layout(): void {
    const z = this.zoom;
    const c = this.column;
    this.sizer.style.width = `${(c.width + 2 * c.gap) * z}px`;
    this.sizer.style.height = `${columnHeight(c) * z}px`;
    this.slots.forEach((slot, i) => {
      Object.assign(slot.style, { left: `${c.gap * z}px`, top: `${pageTop(c, i) * z}px`, width: `${c.width * z}px`, height: `${c.height * z}px` });
    });
    this.scroller.dataset.zoom = z.toFixed(2);
  }

  /** Zooms to `zoom` keeping the content under `focus` (viewport CSS pixels) where it is. */
  private zoomTo(zoom: number, focus: Point, from: { left: number; top: number; zoom: number } = this.scrollState(), to: Point = focus): void {
    const next = clampZoom(zoom);
    const target = scrollForZoom(from, next, focus);
    this.zoom = next;
    this.layout();
    this.scroller.scrollLeft = target.left + focus.x - to.x;
    this.scroller.scrollTop = target.top + focus.y - to.y;
    this.schedule();
  }

  private scrollState() {
    return { left: this.scroller.scrollLeft, top: this.scroller.scrollTop, zoom: this.zoom };
  }

  private local(clientX: number, clientY: number): Point {
    const box = this.scroller.getBoundingClientRect();
    return { x: clientX - box.left, y: clientY - box.top };
  }

  private listen(): void {
    const s = this.scroller;
    const on = <K extends keyof HTMLElementEventMap>(type: K, fn: (e: HTMLElementEventMap[K]) => void, options?: AddEventListenerOptions) => {
      s.addEventListener(type, fn as EventListener, options);
      this.cleanups.push(() => s.removeEventListener(type, fn as EventListener, options));
    };
    on('scroll', () => this.schedule(), { passive: true });
    const resize = new ResizeObserver(() => {
      const next = this.measure();
      if (next.width === this.column.width) return;
      const top = this.scroller.scrollTop / (this.column.height + this.column.gap);
      this.column = next;
      this.layout();
      this.scroller.scrollTop = top * (next.height + next.gap);
      this.schedule();
    });
    resize.observe(s);
    this.cleanups.push(() => resize.disconnect());

    on('touchstart', (e) => {
      this.lastTouchAt = this.win.performance.now();
      if (e.touches.length >= 2) {
        const [a, b] = [this.touchPoint(e.touches[0]!), this.touchPoint(e.touches[1]!)];
        const mid = midpoint(a, b);
        this.pinch = { distance: Math.max(1, distance(a, b)), mid, zoom: this.zoom, scroll: { x: s.scrollLeft, y: s.scrollTop }, factor: 1, now: mid };
        this.touchStart = null;
      } else if (e.touches.length === 1) {
        this.touchStart = this.touchPoint(e.touches[0]!);
      }
    }, { passive: true });
    on('touchmove', (e) => {
      const p = this.pinch;
      if (p === null || e.touches.length < 2) {
        if (this.touchStart && e.touches.length === 1 && distance(this.touchStart, this.touchPoint(e.touches[0]!)) > TAP_SLOP_PX) this.touchStart = null;
        return;
      }
      if (e.cancelable) e.preventDefault(); // the two fingers zoom; they do not scroll
      const [a, b] = [this.touchPoint(e.touches[0]!), this.touchPoint(e.touches[1]!)];
      p.factor = clampZoom(p.zoom * (distance(a, b) / p.distance)) / p.zoom;
      p.now = midpoint(a, b);
      // Stretch what is drawn: the content point under the first midpoint follows the fingers.
      const tx = p.scroll.x + p.now.x - (p.scroll.x + p.mid.x) * p.factor;
      const ty = p.scroll.y + p.now.y - (p.scroll.y + p.mid.y) * p.factor;
      this.layer.style.transform = `translate(${tx}px, ${ty}px) scale(${p.factor})`;
    }, { passive: false });
    const endTouch = (e: TouchEvent) => {
      const p = this.pinch;
      if (p !== null && e.touches.length < 2) {
        this.pinch = null;
        this.layer.style.transform = '';
        this.zoomTo(p.zoom * p.factor, p.mid, { left: p.scroll.x, top: p.scroll.y, zoom: p.zoom }, p.now);
        return;
      }
      const start = this.touchStart;
      this.touchStart = null;
      if (start !== null && e.touches.length === 0 && e.changedTouches.length === 1) this.tap(this.touchPoint(e.changedTouches[0]!));
    };
    on('touchend', endTouch);
    on('touchcancel', () => {
      this.pinch = null;
      this.touchStart = null;
      this.layer.style.transform = '';
    });
    // A mouse's double click does what a double tap does. N.B. a browser may follow a
    // double tap with a dblclick of its own: that one was already handled as a tap.
    on('dblclick', (e) => {
      if (this.win.performance.now() - this.lastTouchAt > 1000) this.toggleZoom(this.local(e.clientX, e.clientY));
    });
    on('wheel', (e) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      this.zoomTo(this.zoom * Math.exp(-e.deltaY * WHEEL_ZOOM_PER_PX), this.local(e.clientX, e.clientY));
    }, { passive: false });
  }

  private touchPoint(t: Touch): Point {
    return this.local(t.clientX, t.clientY);
  }

  private tap(point: Point): void {
    const now = this.win.performance.now();
    const last = this.lastTap;
    if (last !== null && now - last.at < DOUBLE_TAP_MS && distance(last.point, point) < DOUBLE_TAP_PX) {
      this.lastTap = null;
      this.toggleZoom(point);
      return;
    }
    this.lastTap = { at: now, point };
  }

  private toggleZoom(point: Point): void {
    this.zoomTo(this.zoom > MIN_ZOOM ? MIN_ZOOM : DOUBLE_TAP_ZOOM, point);
  }

  private schedule(): void {
    if (this.disposed) return;
    this.win.cancelAnimationFrame(this.frame);
    this.frame = this.win.requestAnimationFrame(() => void this.update());
  }

  /** Drops the pages out of the plan, then draws the planned ones that are missing or not sharp. */
  private async update(): Promise<void> {
    if (this.disposed || this.pinch !== null) return;
    const plans = this.plan();
    const planned = new Set(plans.map((p) => p.index));
    for (const index of [...this.held.keys()]) if (!planned.has(index)) this.release(index);
    this.report();
    if (this.drawing) return; // the running pass picks the new plan up when it ends
    this.drawing = true;
    try {
      for (const plan of this.nearestFirst(plans)) {
        if (this.disposed) return;
        const held = this.held.get(plan.index);
        if (held && held.width === plan.width && held.height === plan.height) continue;
        await this.draw(plan);
      }
    } finally {
      this.drawing = false;
    }
    // The view may have moved while drawing.
    const again = this.plan();
    if (again.some((p) => { const h = this.held.get(p.index); return !h || h.width !== p.width || h.height !== p.height; }) || [...this.held.keys()].some((i) => !again.some((p) => p.index === i))) this.schedule();
  }

  /** The pages to hold now, leaving out those that could not be read. */
  private plan(): PagePlan[] {
    const view = { top: this.scroller.scrollTop, height: this.scroller.clientHeight, zoom: this.zoom };
    return planPages(this.column, view, this.win.devicePixelRatio || 1).filter((p) => !this.unreadable.has(p.index));
  }

  private nearestFirst(plans: PagePlan[]): PagePlan[] {
    const middle = (this.scroller.scrollTop + this.scroller.clientHeight / 2) / this.zoom;
    const centre = (i: number) => Math.abs(pageTop(this.column, i) + this.column.height / 2 - middle);
    return [...plans].sort((a, b) => centre(a.index) - centre(b.index));
  }

  /** Draws one page into a fresh canvas; the old one stays shown until the new one is done. */
  private async draw(plan: PagePlan): Promise<void> {
    const old = this.held.get(plan.index);
    const canvas = this.scroller.ownerDocument.createElement('canvas');
    canvas.dataset.page = String(plan.index + 1);
    canvas.dataset.drawn = 'false';
    Object.assign(canvas.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', display: 'block' });
    // The old canvas counts against the budget until it goes: drop it first if both would not fit.
    if (old && this.heldPixels() + plan.width * plan.height > MAX_CANVAS_PIXELS) this.release(plan.index);
    let opened;
    try {
      opened = await this.source.open(plan.index + 1);
    } catch {
      // A page that cannot be read stays white; it is not tried again on every frame.
      this.unreadable.add(plan.index);
      return;
    }
    const { page, close } = opened;
    if (this.disposed) {
      await close();
      return;
    }
    const task = page.draw(canvas, plan.width);
    const entry: Held = { canvas, width: plan.width, height: plan.height, task, drawn: false };
    const previous = this.held.get(plan.index);
    // Shown only once drawn; until then the previous drawing (if any) stays in the slot.
    canvas.style.visibility = 'hidden';
    this.slots[plan.index]!.appendChild(canvas);
    this.held.set(plan.index, entry);
    this.report();
    try {
      await task.promise;
    } catch {
      // cancelled (the page left the view) or failed: the slot stays white
      return;
    } finally {
      // What pdf.js read and decoded for this page goes; the canvas keeps the drawing.
      page.cleanup();
      await close().catch(() => undefined);
    }
    if (this.held.get(plan.index) !== entry) return;
    entry.task = null;
    entry.drawn = true;
    canvas.style.visibility = '';
    canvas.dataset.drawn = 'true';
    if (previous && previous !== entry) freeCanvas(previous);
    if (plan.index === 0) this.onFirstPageDrawn();
    this.report();
  }

  private release(index: number): void {
    const held = this.held.get(index);
    if (!held) return;
    this.held.delete(index);
    held.task?.cancel();
    freeCanvas(held);
    // Any older drawing still in the slot goes too.
    for (const c of [...this.slots[index]!.querySelectorAll('canvas')]) {
      c.width = 0;
      c.height = 0;
      c.remove();
    }
  }

  private heldPixels(): number {
    let n = 0;
    for (const slot of this.slots) for (const c of slot.querySelectorAll('canvas')) n += c.width * c.height;
    return n;
  }

  /** What the tests and the benchmark read: canvases held and their pixels. */
  private report(): void {
    this.scroller.dataset.canvases = String(this.layer.querySelectorAll('canvas').length);
    this.scroller.dataset.canvasPixels = String(this.heldPixels());
  }
}

function freeCanvas(held: Held): void {
  held.canvas.width = 0;
  held.canvas.height = 0;
  held.canvas.remove();
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
