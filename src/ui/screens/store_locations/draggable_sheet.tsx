import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import './store_locations_screen.css';

export interface DraggableSheetProps {
  /** Fractions of the available height. */
  initialExtent?: number;
  minExtent?: number;
  maxExtent?: number;
  /** The element whose content scrolls inside the sheet. */
  scrollRef: RefObject<HTMLDivElement | null>;
  label: string;
  background: string;
  children: ReactNode;
}

/** Movement in pixels before a press on the content counts as dragging the sheet, not a tap. */
const dragSlop = 6;
const keyStep = 0.25;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * A bottom sheet over the map that is dragged between a minimum and the full height. Dragging the
 * content moves the sheet until it is fully up; from there the content scrolls.
 */
export function DraggableSheet({
  initialExtent = 0.5,
  minExtent = 0.25,
  maxExtent = 1,
  scrollRef,
  label,
  background,
  children,
}: DraggableSheetProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const [extent, setExtent] = useState(initialExtent);
  const extentRef = useRef(extent);
  extentRef.current = extent;
  const drag = useRef<{ id: number; startY: number; startExtent: number; active: boolean } | undefined>(
    undefined,
  );
  const suppressClick = useRef(false);

  const areaHeight = () => areaRef.current?.getBoundingClientRect().height || 1;
  const moveTo = (value: number) => setExtent(clamp(value, minExtent, maxExtent));

  const begin = (e: PointerEvent<HTMLElement>, active: boolean) => {
    if (e.button !== 0) return;
    suppressClick.current = false;
    drag.current = { id: e.pointerId, startY: e.clientY, startExtent: extentRef.current, active };
    if (active) e.currentTarget.setPointerCapture(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.active) {
      if (Math.abs(dy) < dragSlop) return;
      d.active = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    moveTo(d.startExtent - dy / areaHeight());
  };
  const end = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // A press that moved the sheet is not also a tap on the tile under it.
    suppressClick.current = d.active && e.clientY !== d.startY;
    drag.current = undefined;
  };

  // The wheel grows the sheet before it scrolls the list, and shrinks it once the list is at its top.
  useEffect(() => {
    const list = scrollRef.current;
    if (!list) return;
    const onWheel = (e: WheelEvent) => {
      const current = extentRef.current;
      const growing = e.deltaY > 0 && current < maxExtent;
      const shrinking = e.deltaY < 0 && list.scrollTop <= 0 && current > minExtent;
      if (!growing && !shrinking) return;
      e.preventDefault();
      moveTo(current + e.deltaY / areaHeight());
    };
    list.addEventListener('wheel', onWheel, { passive: false });
    return () => list.removeEventListener('wheel', onWheel);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scrollRef, minExtent, maxExtent]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step: Record<string, number> = { ArrowUp: keyStep, ArrowDown: -keyStep, PageUp: 1, PageDown: -1 };
    if (e.key in step) moveTo(extent + step[e.key]);
    else if (e.key === 'Home') moveTo(minExtent);
    else if (e.key === 'End') moveTo(maxExtent);
    else return;
    e.preventDefault();
  };

  const full = extent >= maxExtent;
  const sheetStyle: CSSProperties = { height: `${extent * 100}%`, background };

  return (
    <div ref={areaRef} className="store-sheet-area">
      <section
        aria-label={label}
        className="store-sheet"
        style={sheetStyle}
        data-testid="store-sheet"
        data-extent={extent}
      >
        <div
          role="separator"
          aria-orientation="horizontal"
          aria-label={`${label} size`}
          aria-valuemin={Math.round(minExtent * 100)}
          aria-valuemax={Math.round(maxExtent * 100)}
          aria-valuenow={Math.round(extent * 100)}
          tabIndex={0}
          className="sheet-handle tap-target"
          data-testid="sheet-handle"
          onPointerDown={(e) => begin(e, true)}
          onPointerMove={move}
          onPointerUp={end}
          onPointerCancel={end}
          onKeyDown={onKeyDown}
        >
          <span className="store-sheet-grip" />
        </div>
        <div
          ref={scrollRef}
          onPointerDown={(e) => {
            if (!full) begin(e, false);
          }}
          onPointerMove={move}
          onPointerUp={end}
          onPointerCancel={end}
          onClickCapture={(e) => {
            if (suppressClick.current) {
              suppressClick.current = false;
              e.preventDefault();
              e.stopPropagation();
            }
          }}
          className="store-sheet-scroll"
          style={{
            overflowY: full ? 'auto' : 'hidden',
            // Until the sheet is fully up a vertical drag moves the sheet, not the list.
            touchAction: full ? 'pan-y' : 'none',
          }}
        >
          {children}
        </div>
      </section>
    </div>
  );
}
