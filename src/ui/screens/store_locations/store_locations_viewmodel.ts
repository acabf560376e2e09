import { locator } from '@/core/others/service_locator';
import { BaseViewModel, refusalText } from '@/core/others/base_view_model';
import { ViewState } from '@/core/enums/view_state';
import { yieldToBrowser } from '@/core/others/yield_to_browser';
import { DatabaseService } from '@/core/services/database_service';
import { AuthService } from '@/core/services/auth_service';
import { LocationService, type GeoPosition } from '@/core/services/location_service';
import { LogChannel } from '@/core/services/log';
import { NavigationService } from '@/core/services/navigation_service';
import { assetUrl } from '@/core/constants/assets';
import type { StoreLocation } from '@/core/models/body/store_location';
import type { StoreLocationResponse } from '@/core/models/reponses/store_locations_response';
import type { NearByStoreLocationResponse } from '@/core/models/reponses/nearby_store_locations';
import type { BaseResponse } from '@/core/models/reponses/base_responses/base_response';
import { LocationError } from '@/platform/geolocation';
import { markerImages, type ImageCodec } from '@/platform/maps/marker_image';
import type { CameraPosition, MapMarker, MarkerImage } from '@/platform/maps/types';
import { addMarkers, searchByName, sortByDistance } from './store_locations_logic';
import { openDirections, openWhatsApp } from './store_contact';
import { showSignUpErrorDialog } from '@/ui/custom_widgets/dailogs/sign_up_error_dialog';

/** One filter chip: its label and whether it is on. */
export class LocationFilter {
  constructor(
    public title: string,
    public isSelected = false,
  ) {}
}

export const pinAsset = 'assets/static_assets/pin_icon.png';
export const pinWidth = 100;

/** Where the map starts: over Bahrain, tilted. */
export const storesCamera: CameraPosition = {
  target: { latitude: 26.0667, longitude: 50.5577 },
  zoom: 10,
  tilt: 59.440717697143555,
  bearing: 0,
};

export const locationOffText = 'Location is off: showing all stores';

export interface StoreLocationDeps {
  showError: (text: string) => void;
  showSnackBar: (text: string) => void;
  codec: ImageCodec;
  log: LogChannel;
}

/** A store list that arrived, with the reply it came in. */
interface LoadedStores<R extends BaseResponse> {
  response: R;
  stores: StoreLocation[];
}

// The pin is the same picture on every visit: decode it once per run.
const pinCache = new WeakMap<ImageCodec, Promise<MarkerImage>>();

/** The state and logic behind the store locator: the shared store list, the filters, search and pins. */
export class StoreLocationViewModel extends BaseViewModel {
  readonly databaseService = locator.get(DatabaseService);
  readonly locationService = locator.get(LocationService);
  readonly authService = locator.get(AuthService);

  storeLocationResponse: StoreLocationResponse | undefined;
  nearByResponse: NearByStoreLocationResponse | undefined;
  readonly filters: LocationFilter[] = [];
  searchedLocations: StoreLocation[] = [];
  backgroundLocations: StoreLocation[] = [];
  currentLocation: GeoPosition | undefined;
  initialCameraPosition: CameraPosition | undefined;
  /** One pin per store identifier; only ever added to. */
  readonly markers = new Map<string, MapMarker>();
  /** Grows whenever a pin is added, so the map redraws pins only then. */
  markersVersion = 0;
  pinIcon: MarkerImage | undefined;
  /** Settles when the first `init` has ended, however it ended. */
  readonly initialLoad: Promise<void>;

  private readonly deps: StoreLocationDeps;

  constructor(deps: Partial<StoreLocationDeps> = {}) {
    super();
    this.deps = {
      showError: deps.showError ?? ((text) => void showSignUpErrorDialog(text)),
      showSnackBar: deps.showSnackBar ?? ((text) => locator.get(NavigationService).showSnackBar(text)),
      codec: deps.codec ?? markerImages.codec,
      log: deps.log ?? new LogChannel('StoreLocationViewModel'),
    };
    this.initialLoad = this.guard(() => this.init());
    this.filters.push(new LocationFilter('Nearby'), new LocationFilter('Open Now'));
  }

  /** The stores the list shows: the search result while one is active and nothing loads. */
  get listedStores(): readonly StoreLocation[] {
    return this.searchedLocations.length > 0 && this.state === ViewState.idle
      ? this.searchedLocations
      : this.authService.storeLocations;
  }

  get isLoading(): boolean {
    return this.state === ViewState.loading;
  }

  /** A store tile's "Directions": the store's position in the maps app. */
  openDirections(store: StoreLocation): void {
    void openDirections(store);
  }

  /** A store tile's WhatsApp button: a chat with the store, or a snack bar saying why not. */
  openWhatsApp(store: StoreLocation): void {
    void openWhatsApp(store);
  }

  /** Every store, then a silent refresh; a chip tapped meanwhile takes over the list and its progress. */
  async init(): Promise<void> {
    const current = this.listRun();
    this.setState(ViewState.loading);
    if (this.authService.storeLocations.length > 0) {
      await this.initGoogleMap();
      if (!current()) return;
      this.setState(ViewState.idle);
      await this.getLocationsInBackground(current);
      return;
    }
    try {
      await this.locationService.getCurrentLocation();
    } catch (e) {
      // The position is only wanted for its side effects here; the store list does not need it.
      this.deps.log.d(`No position at start: ${String(e)}`);
    }
    if (!current()) return;
    await this.getAllLocation(current);
    if (!current()) return;
    await this.initGoogleMap();
    if (!current()) return;
    this.setState(ViewState.idle);
    await this.getLocationsInBackground(current);
  }

  async getAllLocation(wanted?: () => boolean): Promise<void> {
    this.setState(ViewState.loading);
    const loaded = await this.replaceShownList(
      () => this.databaseService.getLocations(),
      (r) => r.locations,
      wanted,
    );
    if (wanted && !wanted()) return;
    this.storeLocationResponse = loaded?.response;
    this.setState(ViewState.idle);
  }

  async getAllOpenLocation(): Promise<void> {
    const chip = this.chipRun(1);
    this.setState(ViewState.loading);
    const loaded = await this.replaceShownList(
      () => this.databaseService.getOpenLocations(),
      (r) => r.locations,
      chip.current,
    );
    // Switched off meanwhile: the list that switching off brought stays.
    if (!loaded) return;
    this.storeLocationResponse = loaded.response;
    await this.initGoogleMap();
    this.setState(ViewState.idle);
  }

  async getAllNearByLocation(): Promise<void> {
    const chip = this.chipRun(0);
    this.setState(ViewState.loading);
    const position = await this.locationService.getCurrentLocation();
    if (!chip.current()) return;
    this.currentLocation = position;
    const { latitude, longitude } = position;
    const loaded = await this.replaceShownList(
      () => this.databaseService.getNearByLocation(latitude, longitude),
      (r) => r.nearByLocations,
      chip.current,
    );
    if (!loaded) return;
    this.nearByResponse = loaded.response;
    if (loaded.response.success) this.sortLocationByDistance();
    await this.initGoogleMap();
    this.setState(ViewState.idle);
  }

  /** A silent refresh: the shown list is replaced only by a strictly longer one, and only while `wanted`. */
  async getLocationsInBackground(wanted?: () => boolean): Promise<void> {
    this.backgroundLocations = [];
    const loaded = await this.fetchStores(
      () => this.databaseService.getLocations(),
      (r) => r.locations,
      wanted,
    );
    if (!loaded) return;
    this.storeLocationResponse = loaded.response;
    this.backgroundLocations = loaded.stores;
    if (this.backgroundLocations.length > this.authService.storeLocations.length) {
      this.authService.storeLocations = this.backgroundLocations;
      this.notifyListeners();
    }
  }

  /**
   * The one way a store list arrives: the request, then a paint (reading thousands of stores was one
   * long step; showing them is the next), then the error box for an unsuccessful reply. Gives nothing
   * when `wanted` turned false meanwhile (its chip was switched off): such a load shows nothing at all.
   */
  private async fetchStores<R extends BaseResponse>(
    request: () => Promise<R>,
    stores: (response: R) => StoreLocation[],
    wanted: () => boolean = () => true,
  ): Promise<LoadedStores<R> | undefined> {
    const response = await request();
    await yieldToBrowser();
    if (!wanted()) return undefined;
    if (!response.success) this.deps.showError(refusalText(response.error));
    return { response, stores: response.success ? stores(response) : [] };
  }

  /**
   * Empties the shown list, then shows what arrives; an unsuccessful reply leaves it empty, and a load
   * no longer wanted leaves it to whatever replaced it.
   */
  private async replaceShownList<R extends BaseResponse>(
    request: () => Promise<R>,
    stores: (response: R) => StoreLocation[],
    wanted?: () => boolean,
  ): Promise<LoadedStores<R> | undefined> {
    this.authService.storeLocations = [];
    const loaded = await this.fetchStores(request, stores, wanted);
    if (loaded?.response.success) this.authService.storeLocations = loaded.stores;
    return loaded;
  }

  searchStoreLocation(query: string): void {
    this.searchedLocations = searchByName(this.authService.storeLocations, query);
    // A keystroke during a load must not take the progress indicator away from it.
    if (this.isLoading) this.notifyListeners();
    else this.setState(ViewState.idle);
  }

  /** The search field was emptied: the full list shows again. */
  clearSearch(): void {
    this.searchedLocations = [];
    this.notifyListeners();
  }

  sortLocationByDistance(): void {
    if (this.currentLocation) sortByDistance(this.authService.storeLocations, this.currentLocation);
  }

  /**
   * A load started for chip `index`: `current()` turns false once the chip is switched off, so a load
   * that stalled never overwrites the list that switching off brought.
   */
  private chipRun(index: number): { current: () => boolean } {
    return { current: stillAt(() => this.chipGenerations[index]) };
  }

  private readonly chipGenerations = [0, 0];

  /**
   * A load of every store (the first one, its refresh, or after a chip is switched off): `current()` turns
   * false at the next chip tap, whose own load then decides the list, in whatever order the replies come.
   */
  private listRun(): () => boolean {
    return stillAt(() => this.listGeneration);
  }

  private listGeneration = 0;

  /** A chip tap: flip it, then load (on) or start over (off). */
  async toggleFilter(index: number): Promise<void> {
    const filter = this.filters[index];
    if (!filter) return;
    this.listGeneration++;
    filter.isSelected = !filter.isSelected;
    if (!filter.isSelected) this.chipGenerations[index]++;
    this.notifyListeners();
    const run = !filter.isSelected
      ? () => this.init()
      : index === 0
        ? () => this.nearbyOrSayWhyNot(filter)
        : () => this.getAllOpenLocation();
    await this.guard(run);
    this.notifyListeners();
  }

  /** "Nearby" without a position says so and goes back to every store, rather than an unsorted list. */
  private async nearbyOrSayWhyNot(filter: LocationFilter): Promise<void> {
    try {
      await this.getAllNearByLocation();
    } catch (e) {
      if (!(e instanceof LocationError) || !filter.isSelected) throw e;
      this.deps.log.d(`No position for "Nearby": ${e.message}`);
      this.deps.showSnackBar(locationOffText);
      filter.isSelected = false;
      this.chipGenerations[0]++;
      await this.init();
    }
  }

  async initGoogleMap(): Promise<void> {
    this.setState(ViewState.loading);
    this.initialCameraPosition = storesCamera;
    await this._setupCustomMarkers();
    this._addMarker();
  }

  async _setupCustomMarkers(): Promise<void> {
    // Every system gets the pin, the web map included; a pin that cannot be made leaves the map's own.
    try {
      const codec = this.deps.codec;
      let pin = pinCache.get(codec);
      if (!pin) {
        pin = this.getBytesFromAsset(pinAsset, pinWidth).then((png) => codec.markerImage(png));
        pinCache.set(codec, pin);
        pin.catch(() => pinCache.delete(codec));
      }
      this.pinIcon = await pin;
    } catch (e) {
      this.deps.log.d(`Pin image unavailable: ${String(e)}`);
    }
  }

  async getBytesFromAsset(path: string, width: number) {
    const bytes = await this.deps.codec.loadAsset(assetUrl(path));
    return this.deps.codec.decodeToPng(bytes, width);
  }

  _addMarker(): void {
    if (addMarkers(this.markers, this.authService.storeLocations, this.pinIcon)) this.markersVersion++;
  }

  /**
   * Runs a load to its end however it ends: a location failure ends it quietly, a failed request
   * shows the error box; the map keeps its camera and the progress indicator goes.
   */
  private async guard(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (e) {
      if (e instanceof LocationError) {
        this.deps.log.d(`No position: ${e.message}`);
      } else {
        this.deps.log.e(`Store load failed: ${String(e)}`);
        this.deps.showError(BaseViewModel.describeError(e));
      }
      this.initialCameraPosition ??= storesCamera;
      this.setState(ViewState.idle);
    }
  }
}

/** True while the generation `read` gives is still the one it gave when this was made. */
function stillAt(read: () => number): () => boolean {
  const generation = read();
  return () => read() === generation;
}
