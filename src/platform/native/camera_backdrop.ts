/*
 * Cuts a see-through hole in the page's painted layers so that a camera picture behind the web
 * view can show. Opening it walks from the video's parent up to the root, collects the painted
 * elements and passes their colour and the hole's box to the stylesheet through classes and custom
 * properties. Size changes repeat the measuring, and hiding undoes all of it. The exported object
 * forwards to one shared instance.
 */
import './camera_backdrop.css';

/**
 * The native camera picture lies behind the web view. While it runs, the page is made see-through
 * over the scanner's place: every painted ancestor keeps its fill everywhere else, drawn by a
 * masked layer with a hole where the scanner stands.
 */
export interface CameraBackdrop {
  /** Opens the hole over `video`'s box (the scanner view that holds it). */
  show(video: HTMLElement): void;
  /**
   * Without an earlier show there is nothing to undo, and the call changes nothing.
   */
  hide(): void;
}

const activeClass = 'barcode-scanner-active';
const holeClass = 'scanner-hole';
const positionedClass = 'scanner-hole-positioned';
const videoClass = 'scanner-hole-video';

/**
 * Only a fully clear background counts as unpainted: "rgba(0, 0, 0, 0)" does, while "rgba(0, 0, 0,
 * 0.5)" is painted and needs a hole.
 */
function isPainted(style: CSSStyleDeclaration): boolean {
  const colour = style.backgroundColor;
  return !(colour === 'transparent' || /^rgba\(.*,\s*0\)$/.test(colour));
}

export function createCameraBackdrop(doc: Document = document): CameraBackdrop {
  let place: HTMLElement | undefined;
  let video: HTMLElement | undefined;
  let punched: HTMLElement[] = [];
  let observer: ResizeObserver | undefined;
  const view = () => doc.defaultView ?? window;

  const measure = () => {
    if (!place) return;
    const hole = place.getBoundingClientRect();
    for (const element of punched) {
      const isRoot = element === doc.documentElement;
      const box = isRoot ? { left: 0, top: 0 } : element.getBoundingClientRect();
      // Offsets start inside the border: a hole at 120 in an element at 20 with a 2px border gives
      // 98. The root uses viewport coordinates instead.
      const left = hole.left - box.left - (isRoot ? 0 : element.clientLeft);
      const top = hole.top - box.top - (isRoot ? 0 : element.clientTop);
      element.style.setProperty('--scanner-hole-x', `${left}px`);
      element.style.setProperty('--scanner-hole-y', `${top}px`);
      element.style.setProperty('--scanner-hole-w', `${hole.width}px`);
      element.style.setProperty('--scanner-hole-h', `${hole.height}px`);
    }
  };

  const hide = () => {
    observer?.disconnect();
    observer = undefined;
    view().removeEventListener('resize', measure);
    for (const element of punched) {
      element.classList.remove(holeClass, positionedClass);
      for (const name of ['fill', 'x', 'y', 'w', 'h']) element.style.removeProperty(`--scanner-hole-${name}`);
    }
    punched = [];
    video?.classList.remove(videoClass);
    video = undefined;
    place = undefined;
    doc.documentElement.classList.remove(activeClass);
  };

  return {
    show(target) {
      // Closing first keeps classes, listeners and observers of an earlier hole from piling up.
      hide();
      video = target;
      place = target.parentElement ?? target;
      target.classList.add(videoClass);
      doc.documentElement.classList.add(activeClass);
      for (let element: HTMLElement | null = place; element; element = element.parentElement) {
        const style = view().getComputedStyle(element);
        if (!isPainted(style)) continue;
        // Colour and position are read before this element gets its hole classes, so their styling
        // cannot affect the reading.
        element.style.setProperty('--scanner-hole-fill', style.backgroundColor);
        if (style.position === 'static') element.classList.add(positionedClass);
        element.classList.add(holeClass);
        punched.push(element);
      }
      measure();
      // Where ResizeObserver is lacking, only window resizes trigger a new measurement.
      if (typeof ResizeObserver === 'function') {
        observer = new ResizeObserver(measure);
        observer.observe(place);
      }
      view().addEventListener('resize', measure);
    },
    hide,
  };
}

export const cameraBackdrop: CameraBackdrop = {
  show: (video) => shared().show(video),
  hide: () => shared().hide(),
};

let sharedBackdrop: CameraBackdrop | undefined;
/**
 * Created at first use, so importing the module does not touch the document.
 */
function shared(): CameraBackdrop {
  return (sharedBackdrop ??= createCameraBackdrop());
}
