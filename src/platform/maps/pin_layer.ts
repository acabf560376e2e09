import L from 'leaflet';
import type { MapMarker, MarkerImage } from './types';

/** A pin as last drawn, in pixels from the map's top-left corner (the pin's tip is at x, y). */
export interface DrawnPin {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  url: string;
}

/** The canvas element of the pin layer, with what it drew last (read by the browser tests). */
export interface PinCanvas extends HTMLCanvasElement {
  readonly drawnPins: DrawnPin[];
}

interface Pin {
  id: string;
  latLng: L.LatLng;
  image: MarkerImage;
}

/**
 * Every pin drawn on one canvas. Thousands of pin elements would each be a paint chunk that the
 * browser goes through on every frame, typing in the search included; one canvas is one chunk.
 */
export class PinLayer extends L.Layer {
  private readonly pins = new Map<string, Pin>();
  private readonly images = new Map<string, HTMLImageElement>();
  /** Each image scaled once to its pin size at the screen's pixel ratio: pins are then copied unscaled. */
  private readonly sprites = new Map<string, HTMLCanvasElement>();
  private canvas: HTMLCanvasElement | undefined;
  private projected: { zoom: number; points: Map<string, L.Point> } | undefined;
  private drawn: DrawnPin[] = [];
  private frame = 0;

  constructor(private readonly fallback: MarkerImage) {
    super();
  }

  override onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'offline-map-pins leaflet-zoom-hide') as HTMLCanvasElement;
    canvas.setAttribute('aria-hidden', 'true');
    canvas.style.pointerEvents = 'none';
    Object.defineProperty(canvas, 'drawnPins', { get: () => this.drawn });
    map.getPane('markerPane')!.appendChild(canvas);
    this.canvas = canvas;
    map.on('move resize zoomend viewreset', this.schedule, this);
    this.draw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('move resize zoomend viewreset', this.schedule, this);
    cancelAnimationFrame(this.frame);
    this.canvas?.remove();
    this.canvas = undefined;
    return this;
  }

  /** Adds or moves pins; pins are never taken away. */
  setPins(markers: Iterable<MapMarker>): void {
    for (const m of markers) {
      const image = m.icon ?? this.fallback;
      const old = this.pins.get(m.markerId);
      if (
        old &&
        old.image === image &&
        old.latLng.lat === m.position.latitude &&
        old.latLng.lng === m.position.longitude
      ) {
        continue;
      }
      this.pins.set(m.markerId, {
        id: m.markerId,
        latLng: L.latLng(m.position.latitude, m.position.longitude),
        image,
      });
      this.projected?.points.delete(m.markerId);
    }
    this.canvas?.setAttribute('data-pin-count', String(this.pins.size));
    this.schedule();
  }

  private schedule(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  private imageFor(image: MarkerImage): HTMLImageElement | undefined {
    let img = this.images.get(image.url);
    if (!img) {
      img = new Image();
      img.onload = () => this.schedule();
      img.src = image.url;
      this.images.set(image.url, img);
    }
    return img.complete && img.naturalWidth > 0 ? img : undefined;
  }

  /** The pin's image at its drawn size in device pixels, made once; undefined until the image is loaded. */
  private spriteFor(pin: DrawnPin, ratio: number): HTMLCanvasElement | undefined {
    const key = `${pin.url} ${pin.width}x${pin.height}@${ratio}`;
    const kept = this.sprites.get(key);
    if (kept) return kept;
    const img = this.imageFor({ url: pin.url, width: pin.width, height: pin.height });
    if (!img) return undefined;
    const sprite = document.createElement('canvas');
    sprite.width = Math.max(1, Math.round(pin.width * ratio));
    sprite.height = Math.max(1, Math.round(pin.height * ratio));
    sprite.getContext('2d')!.drawImage(img, 0, 0, sprite.width, sprite.height);
    this.sprites.set(key, sprite);
    return sprite;
  }

  /** Pixel positions at the current zoom, kept until the zoom changes: panning only shifts them. */
  private pointOf(map: L.Map, pin: Pin, zoom: number): L.Point {
    if (this.projected?.zoom !== zoom) this.projected = { zoom, points: new Map() };
    let point = this.projected.points.get(pin.id);
    if (!point) {
      point = map.project(pin.latLng, zoom);
      this.projected.points.set(pin.id, point);
    }
    return point;
  }

  private draw(): void {
    const map = this._map as L.Map | undefined;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const ratio = window.devicePixelRatio || 1;
    if (canvas.width !== Math.round(size.x * ratio) || canvas.height !== Math.round(size.y * ratio)) {
      canvas.width = Math.round(size.x * ratio);
      canvas.height = Math.round(size.y * ratio);
      canvas.style.width = `${size.x}px`;
      canvas.style.height = `${size.y}px`;
    }
    L.DomUtil.setPosition(canvas, map.containerPointToLayerPoint([0, 0]));
    const context = canvas.getContext('2d')!;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.x, size.y);

    const zoom = map.getZoom();
    const origin = map.getPixelBounds().min!;
    const visible: DrawnPin[] = [];
    for (const pin of this.pins.values()) {
      const p = this.pointOf(map, pin, zoom);
      const x = p.x - origin.x;
      const y = p.y - origin.y;
      const { width, height } = pin.image;
      if (x + width / 2 < 0 || x - width / 2 > size.x || y < 0 || y - height > size.y) continue;
      visible.push({ id: pin.id, x, y, width, height, url: pin.image.url });
    }
    // Pins further south are drawn later, over the ones behind them, as on a phone map.
    visible.sort((a, b) => a.y - b.y);
    // Copied 1:1 at whole device pixels: thousands of scaled draws were most of a frame.
    context.setTransform(1, 0, 0, 1, 0, 0);
    let last: DrawnPin | undefined;
    let sprite: HTMLCanvasElement | undefined;
    for (const pin of visible) {
      if (!last || last.url !== pin.url || last.width !== pin.width || last.height !== pin.height)
        sprite = this.spriteFor(pin, ratio);
      last = pin;
      if (sprite)
        context.drawImage(
          sprite,
          Math.round((pin.x - pin.width / 2) * ratio),
          Math.round((pin.y - pin.height) * ratio),
        );
    }
    this.drawn = visible;
  }
}
