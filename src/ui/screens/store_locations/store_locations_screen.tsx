/*
 * Draws the store locator: a bar with search and filters above a map that lies under a draggable
 * list. The screen reads its state from one view model and sends typed text and filter taps back
 * to it. While a load runs, a progress indicator shows and the mounted map and list are hidden
 * rather than removed. The map and list are memoized, so they redraw when their own props change
 * and not on each change of the view model. The list renders just the rows near the visible part,
 * which keeps long results cheap.
 */
import { memo, useEffect, useRef, type CSSProperties, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { backgroundColor, primaryColor } from '@/core/constants/colors';
import { appConfig } from '@/core/config';
import type { StoreLocation } from '@/core/models/body/store_location';
import { MapView, type CameraPosition, type MapMarker } from '@/platform/maps';
import { UtilityBaseScreen } from '@/ui/custom_widgets/base_screens/base_screen';
import { CircularProgressIndicator } from '@/ui/custom_widgets/circular_progress_indicator';
import { ImageContainer } from '@/ui/custom_widgets/image_container';
import { StoreLocationFilter } from '@/ui/custom_widgets/filter_chip';
import { StoreLocationTile, type StoreContactActions } from '@/ui/custom_widgets/store_location_tile';
import { useViewModel } from '@/ui/hooks/use_view_model';
import { DraggableSheet } from './draggable_sheet';
import type { StoreLocationViewModel } from './store_locations_viewmodel';
import './store_locations_screen.css';

/** The store locator: stores on a map and in a draggable list, with search and two filters. */
export function StoreLocationScreen({ viewModel }: { viewModel: StoreLocationViewModel }) {
  const vm = useViewModel(viewModel);
  return <UtilityBaseScreen header={<TopAppBar vm={vm} />} body={<Panel vm={vm} />} />;
}

function TopAppBar({ vm }: { vm: StoreLocationViewModel }) {
  return (
    <header role="banner" className="store-bar">
      <div className="store-bar-row">
        <h1 className="text-body store-title">Store Locations</h1>
        <ImageContainer
          assetPath="assets/static_assets/circular_bean.svg"
          height={47}
          width={47}
          fit="contain"
        />
      </div>
      <SearchTextField vm={vm} />
      <Filters vm={vm} />
    </header>
  );
}

const searchHint = 'Search by street, landmark, city etc';

/**
 * The input is uncontrolled: it gets no value from the view model, so the text lives in the DOM
 * and the view model just hears about changes.
 */
function SearchTextField({ vm }: { vm: StoreLocationViewModel }) {
  return (
    <div className="store-search">
      {/* A plain text field: the search icon is its only decoration, with no clear button of its own. */}
      <input
        type="text"
        enterKeyHint="search"
        className="text-subbody store-search-input"
        placeholder={searchHint}
        aria-label={searchHint}
        autoComplete="off"
        onChange={(e) => {
          const text = e.currentTarget.value;
          // An emptied field has to end the search explicitly, because a search result otherwise
          // stays in front of the list even after a reload.
          if (text) vm.searchStoreLocation(text);
          else vm.clearSearch();
        }}
        onKeyDown={(e) => {
          // Escape in a filled field clears it; only in an empty one does it leave the screen.
          if (e.key === 'Escape' && e.currentTarget.value !== '') {
            e.preventDefault();
            // Setting the value from code triggers no change event, so `onChange` does not run
            // here and the search must be cleared by the call below.
            e.currentTarget.value = '';
            vm.clearSearch();
          }
        }}
      />
      <ImageContainer assetPath="assets/static_assets/search.svg" height={20} width={20} fit="contain" />
    </div>
  );
}

/**
 * The position in `vm.filters` is what `toggleFilter` receives, so the chips must be drawn in that
 * order. The title serves as the key and has to be unique. The returned promise is not awaited;
 * the tap handler ends at once.
 */
function Filters({ vm }: { vm: StoreLocationViewModel }) {
  return (
    <div role="group" aria-label="Filters" className="store-filters">
      {vm.filters.map((filter, i) => (
        <StoreLocationFilter key={filter.title} filter={filter} onTap={() => void vm.toggleFilter(i)} />
      ))}
    </div>
  );
}

function Panel({ vm }: { vm: StoreLocationViewModel }) {
  const loading = vm.isLoading;
  const camera = vm.initialCameraPosition;
  // Map and list stay mounted while a load runs (hidden), so the map is not rebuilt for every load.
  const layers: CSSProperties | undefined = loading ? { visibility: 'hidden' } : undefined;
  // Without a camera position, a running load shows just the indicator, and once it ends the list
  // appears without a map. With a camera both layers are mounted, and during a load `inert` keeps
  // the hidden controls from taking focus or taps.
  return (
    <main className="store-panel" aria-busy={loading}>
      {loading ? (
        <div className="store-loading">
          <CircularProgressIndicator color={primaryColor} label="Loading stores" />
        </div>
      ) : null}
      <div className="store-layers" style={layers} inert={loading} aria-hidden={loading || undefined}>
        {camera ? <MapLayer camera={camera} markers={vm.markers} markersVersion={vm.markersVersion} /> : null}
        {camera || !loading ? <ListSheet stores={vm.listedStores} actions={vm} /> : null}
      </div>
    </main>
  );
}

/**
 * Pins are added to a marker map in place, so its reference can stay the same while its content
 * changes. `markersVersion` is the prop that differs then and gets the new pins past `memo`.
 */
const MapLayer = memo(function MapLayer({
  camera,
  markers,
  markersVersion,
}: {
  camera: CameraPosition;
  markers: ReadonlyMap<string, MapMarker>;
  markersVersion: number;
}) {
  return (
    <MapView
      label="Map of the stores"
      apiKey={appConfig().mapsApiKey}
      initialCameraPosition={camera}
      markers={markers}
      markersVersion={markersVersion}
      myLocationEnabled
      className="stores-map"
    />
  );
});

/**
 * Redraws when `stores` is another array; reordering or filling the same array in place would not
 * be noticed here.
 */
const ListSheet = memo(function ListSheet({
  stores,
  actions,
}: {
  stores: readonly StoreLocation[];
  actions: StoreContactActions;
}) {
  // One ref serves both sides: the sheet receives it for its scrolling element, and the list reads
  // it to work out the visible rows and to scroll back up.
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <DraggableSheet scrollRef={scrollRef} label="Stores" background={backgroundColor}>
      <StoreList stores={stores} actions={actions} scrollRef={scrollRef} />
    </DraggableSheet>
  );
});

function StoreList({
  stores,
  actions,
  scrollRef,
}: {
  stores: readonly StoreLocation[];
  actions: StoreContactActions;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const virtualizer = useVirtualizer({
    count: stores.length,
    // Passed as a function because the ref is still empty during the first render and is filled on
    // mount.
    getScrollElement: () => scrollRef.current,
    // A starting guess in pixels, used until `measureElement` reports a row's real height. With
    // it, the 600-pixel initial rect holds 600 / 150 = 4 rows before the overscan.
    estimateSize: () => 150,
    overscan: 4,
    // Keyed by position (the default): a key built per store would have every keystroke rebuild all
    // ten thousand measurements under new keys.
    initialRect: { width: 428, height: 600 },
  });

  // A new result starts at its top.
  useEffect(() => {
    const list = scrollRef.current;
    if (list && list.scrollTop !== 0) list.scrollTop = 0;
  }, [stores, scrollRef]);

  const items = virtualizer.getVirtualItems();
  // The container takes the full height of the list so the scroll range is right, and each row is
  // moved to its own start: with unmeasured rows, index 10 sits at 1500 px. `data-index` tells the
  // virtualizer which row it is measuring. Set size and position are spelled out because assistive
  // technology finds just the rendered rows in the DOM.
  return (
    <div
      role="list"
      aria-label="Stores"
      className="store-list"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {items.map((item) => (
        <div
          key={item.key}
          role="listitem"
          aria-setsize={stores.length}
          aria-posinset={item.index + 1}
          data-index={item.index}
          ref={virtualizer.measureElement}
          className="store-list-item"
          style={{ transform: `translateY(${item.start}px)` }}
        >
          <StoreLocationTile store={stores[item.index]} actions={actions} />
        </div>
      ))}
    </div>
  );
}
